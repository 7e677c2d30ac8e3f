/** Shared by the subcutaneous fat and the visceral fat items at their highest level. */
export const TOO_MUCH_FAT_ADVICE =
  '皮下脂肪过多是身材显胖的主要原因。除了通过有氧运动减脂，还可以配合肌肉训练，让身材更加匀称好看。';
