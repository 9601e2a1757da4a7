/** A small description for the chart view to draw when the demo opens it. */
export const DEMO_CHART = {
  title: { text: '本周里程' },
  tooltip: { trigger: 'axis' },
  xAxis: { type: 'category', data: ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] },
  yAxis: { type: 'value' },
  series: [{ type: 'bar', data: [12, 18, 15, 22, 10, 14, 8] }],
};

/** Screens the app has but no control of it opens yet, by their demo button. */
export const DEMO_SCREENS = [
  { test: 'demo-open-positioning', label: 'Vehicle location', url: '/pages/positioning/positioning' },
  { test: 'demo-open-track-record', label: 'Track record', url: '/pages/my-products/track-record' },
  { test: 'demo-open-battery-details', label: 'Battery details', url: '/pages/battery-details/battery-details' },
  { test: 'demo-open-garage', label: 'My garage', url: '/pages/my/my-garage' },
  { test: 'demo-open-charts', label: 'Chart view', url: `/pages/my-products/charts?option=${encodeURIComponent(JSON.stringify(DEMO_CHART))}` },
] as const;
