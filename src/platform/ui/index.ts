export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

/**
 * A modal dialog. By the app's convention "取消" comes first and "确定" second; without
 * buttons the dialog has one "确定" that only closes it.
 */
export interface Alert {
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
}

export interface ActionSheetOptions {
  title?: string;
  options: string[];
  cancelButtonIndex?: number;
  destructiveButtonIndex?: number;
}

/** A list of choices sliding up from the bottom; the callback gets the chosen index. */
export interface ActionSheet {
  showActionSheetWithOptions(options: ActionSheetOptions, callback: (buttonIndex: number) => void): void;
}

/** A short message at the bottom that goes away by itself. */
export interface Toast {
  show(text: string): void;
}
