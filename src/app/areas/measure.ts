// The measure screens: one chunk, fetched when the first of them is drawn.
export { ChooseDevice } from '../../screens/measure/ChooseDevice';
export { DeviceDetail } from '../../screens/measure/DeviceDetail';
export { Measure } from '../../screens/measure/Measure';
export { MeasureChooseLightBox } from '../../screens/measure/MeasureChooseLightBox';
export { WhoSteppedLightBox } from '../../screens/measure/WhoSteppedLightBox';
