export { ChartFrame, type ChartFrameProps, type ChartTick, type Plot } from './ChartFrame';
export { ChartLegend } from './ChartLegend';
export { barHeights, linearScale, plotBox } from './scale';
