// The 14-day sales chart: ECharts with only the pieces it draws, loaded with this screen alone.
import { init, use, type ComposeOption } from 'echarts/core'
import { BarChart, LineChart, type BarSeriesOption, type LineSeriesOption } from 'echarts/charts'
import {
  GridComponent,
  LegendComponent,
  TooltipComponent,
  type GridComponentOption,
  type LegendComponentOption,
  type TooltipComponentOption,
} from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

// `echarts/core` comes without charts, components or a renderer, so whatever the option below uses
// has to be registered before `init` draws it. A new series type or component needs adding here
// too.
use([BarChart, LineChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer])

/**
 * Limits the option to the registered pieces, so the type checker catches a series type that isn't
 * among them.
 */
type Option = ComposeOption<
  BarSeriesOption | LineSeriesOption | GridComponentOption | LegendComponentOption | TooltipComponentOption
>

export interface SalesDay {
  /**
   * The axis drops the first five characters, so "2027-01-02" is labelled "01-02".
   */
  date: string
  paidCents: number
  paidOrders: number
}

/** Draws the chart into `element`; returns what resizes and disposes it. */
export function drawSalesChart(element: HTMLElement, days: SalesDay[]) {
  const chart = init(element, undefined, { renderer: 'canvas' })
  // Sales and order counts differ widely in scale, so each has its own y axis; the line picks the
  // second through `yAxisIndex: 1`. The legend finds its series by name, so the texts in
  // `legend.data` and the series names must stay identical.
  const option: Option = {
    tooltip: { trigger: 'axis' },
    legend: { top: 0, data: ['销售额（元）', '支付订单'] },
    grid: { left: 56, right: 56, top: 64, bottom: 32 },
    xAxis: { type: 'category', data: days.map((day) => day.date.slice(5)) },
    yAxis: [
      { type: 'value', name: '元' },
      { type: 'value', name: '单', minInterval: 1 },
    ],
    series: [
      {
        name: '销售额（元）',
        type: 'bar',
        data: days.map((day) => day.paidCents / 100),
        itemStyle: { color: '#2f5d8a' },
      },
      {
        name: '支付订单',
        type: 'line',
        yAxisIndex: 1,
        data: days.map((day) => day.paidOrders),
        itemStyle: { color: '#e8873a' },
      },
    ],
  }
  chart.setOption(option)
  // Kept in a constant because `removeEventListener` needs the very same function. The chart
  // doesn't follow the window's size by itself.
  const resize = () => chart.resize()
  window.addEventListener('resize', resize)
  // The caller must call `dispose` when the screen goes away, or the window listener keeps the
  // chart alive.
  return {
    dispose() {
      // Removed first, so no resize can reach a disposed chart.
      window.removeEventListener('resize', resize)
      chart.dispose()
    },
  }
}
