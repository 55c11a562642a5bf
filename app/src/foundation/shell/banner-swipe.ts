// The banner's swiping control and its styles, in a file of their own: the first paint shows the
// current picture alone, and the control comes in after it.
export { Swipe, SwipeItem } from 'vant';
import 'vant/es/swipe/style/index';
import 'vant/es/swipe-item/style/index';
