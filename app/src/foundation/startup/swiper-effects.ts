// The slider library with the two effects of the start-up screens, loaded after their first picture
// is on screen, so that the first screen does not wait for it.
import Swiper from 'swiper';
import { EffectCube, EffectFade } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/effect-cube';
import 'swiper/css/effect-fade';

export { Swiper, EffectCube, EffectFade };
