/**
 * The widgets under their module names. The option selector is a screen (`page/selector`,
 * `tmpl/selector`), which the build registers with the other screens.
 */
import { define } from './lib/registry.ts';
import { swipe } from './utils/swipe/index.ts';
import { Slide } from './module/Slide/index.ts';
import { PullRefresh } from './module/PullRefresh/index.ts';
import { imgViewer } from './module/ImgViewer/index.ts';
import { share } from './utils/share/index.ts';
import { addReduce } from './utils/addReduce/index.ts';

define('utils/swipe', () => swipe);
define('module/Slide', () => Slide);
define('module/PullRefresh', () => PullRefresh);
define('module/ImgViewer', () => imgViewer);
define('utils/share', () => share);
define('utils/addReduce', () => addReduce);

export { swipe, Slide, PullRefresh, imgViewer, share, addReduce };
export { getPullRefresh } from './module/PullRefresh/index.ts';
