export { SimBleRadio } from './simBleRadio';
export type { RadioWrite, SimBleRadioOptions } from './simBleRadio';
