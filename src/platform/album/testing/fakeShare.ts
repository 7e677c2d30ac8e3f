import type { ShareOptions, SharePlugin, ShareResult } from '@capacitor/share';

/**
 * The Share plugin as documented for iOS and Android: `share` resolves once the sheet is done
 * and rejects with "Share canceled" when it is closed without a choice; files are file:// URLs.
 */
export class FakeShare implements Pick<SharePlugin, 'share' | 'canShare'> {
  readonly shared: ShareOptions[] = [];
  /** What the person does with the next sheets. */
  answer: 'pick' | 'cancel' | 'fail' = 'pick';

  async canShare(): Promise<{ value: boolean }> {
    return { value: true };
  }

  async share(options: ShareOptions): Promise<ShareResult> {
    if (!options.text && !options.url && !options.files?.length)
      throw new Error('Must provide a URL or Message');
    if (options.files?.some((file) => !file.startsWith('file://'))) throw new Error('Invalid file url');
    if (this.answer === 'cancel') throw new Error('Share canceled');
    if (this.answer === 'fail') throw new Error('Activity not found');
    this.shared.push(options);
    return { activityType: 'com.apple.UIKit.activity.SaveToCameraRoll' };
  }
}
