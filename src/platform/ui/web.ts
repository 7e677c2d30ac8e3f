import { UiModel } from './UiModel';

export { UiHost } from './UiHost';

/** Alerts, action sheets and toasts of the browser app; draw them with `<UiHost ui={…} />` inside the phone. */
export function webUi(): UiModel {
  return new UiModel();
}
