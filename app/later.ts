/**
 * The shared later bundle's entry: what the home screen does not need, loaded first among the
 * later areas once it is shown (see module/Page/areas.ts). Its modules register by name as
 * they did in the start bundle, and the main module's later half takes its place on `Page`.
 */
import './module/uploader/index.ts';
import './module/Media.ts';
import './widgets.ts';
import './utils/velkor/getCoupon.ts';
import { installLaterMembers } from './page/velkor/later.ts';

installLaterMembers();
