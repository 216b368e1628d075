export { ChartLegend } from './ChartLegend';
export { barHeights, linearScale } from './scale';
