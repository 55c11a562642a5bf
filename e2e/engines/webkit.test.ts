/*
 * Hands the WebKitGTK engine to the shared walk, which checks for its programs at load.
 */
import { walkMainRoad } from './main-road';
import { webkit } from './webkit';

walkMainRoad(webkit);
