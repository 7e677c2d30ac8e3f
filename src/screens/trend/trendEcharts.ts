import { LineChart } from 'echarts/charts';
import { GridComponent, MarkLineComponent, TitleComponent, TooltipComponent } from 'echarts/components';
import { init, use } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';

// Only what the trend line needs, so this chunk stays small; loaded with the trend tab.
use([LineChart, TitleComponent, GridComponent, TooltipComponent, MarkLineComponent, SVGRenderer]);

export { init };
