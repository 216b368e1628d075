export { ChartFrame, type ChartFrameProps, type ChartTick, type Plot } from './ChartFrame';
export { linearScale, plotBox } from './scale';
