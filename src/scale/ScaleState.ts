/** Connection states of the scale manager; the values are shown to the user as they are. */
export const ScaleState = {
  idle: '空闲',
  disable: '已关闭',
  scanning: '正在搜索',
  connecting: '正在连接',
  connected: '已连接',
} as const;

export type ScaleState = (typeof ScaleState)[keyof typeof ScaleState];
