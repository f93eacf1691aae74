/**
 * The widgets under their module names. The option selector is a screen (`page/selector`,
 * `tmpl/selector`), which the build registers with the other screens. They are registered
 * when the shared later bundle (app/later.ts) arrives, after the home screen is shown; those
 * the home screen uses itself (the carousel, pull to refresh) it imports directly.
 */
import { define } from './lib/registry.ts';
import { swipe } from './utils/swipe/index.ts';
import { Slide } from './module/Slide/index.ts';
import { PullRefresh } from './module/PullRefresh/index.ts';
import { imgViewer } from './module/ImgViewer/index.ts';
import { share } from './utils/share/index.ts';
import { addReduce } from './utils/addReduce/index.ts';
import { areaPicker } from './utils/areaPicker/index.ts';
import { password } from './utils/password/index.ts';
import { slideDown } from './utils/slideDown/index.ts';

define('utils/swipe', () => swipe);
define('module/Slide', () => Slide);
define('module/PullRefresh', () => PullRefresh);
define('module/ImgViewer', () => imgViewer);
define('utils/share', () => share);
define('utils/addReduce', () => addReduce);
define('utils/areaPicker', () => areaPicker);
define('utils/password', () => password);
define('utils/slideDown', () => slideDown);

export { swipe, Slide, PullRefresh, imgViewer, share, addReduce, areaPicker, password, slideDown };
export { getPullRefresh } from './module/PullRefresh/index.ts';
