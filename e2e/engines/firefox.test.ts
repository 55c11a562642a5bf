/*
 * Registers the shared walk for Firefox at load; the browser starts inside the test.
 */
import { firefox } from './firefox';
import { walkMainRoad } from './main-road';

walkMainRoad(firefox);
