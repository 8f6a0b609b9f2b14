// The chart library's core for the bar and pie charts only. Its index also brings the hooks of
// every other chart type (line charts alone are most of it); metro.config.js points the library's
// imports of the core here.
export * from 'gifted-charts-core/dist/BarChart';
export * from 'gifted-charts-core/dist/BarChart/Animated2DWithGradient';
export * from 'gifted-charts-core/dist/BarChart/RenderStackBars';
export * from 'gifted-charts-core/dist/BarChart/RenderBars';
export * from 'gifted-charts-core/dist/PieChart';
export * from 'gifted-charts-core/dist/PieChart/main';
export * from 'gifted-charts-core/dist/components/AnimatedThreeDBar';
export * from 'gifted-charts-core/dist/components/BarAndLineChartsWrapper/getHorizSectionsVals';
export * from 'gifted-charts-core/dist/components/BarAndLineChartsWrapper';
export * from 'gifted-charts-core/dist/components/common/StripAndLabel';
export * from 'gifted-charts-core/dist/utils';
export * from 'gifted-charts-core/dist/utils/constants';
export * from 'gifted-charts-core/dist/utils/types';
