// The oversight area: the supervisors' view of the field officers' phones and of the records kept
// aside. The subdistrict and district supervisors reach both from their menus; the server answers
// for the caller's own area, so one screen serves both paths.
import { lazyView, type AreaScreens, type ScreenDef } from '../shell/helpers/screen';
import { KeptAsideScreen } from './kept-aside';
import { OfficersPhonesScreen } from './officers-phones';

const OfficersPhonesView = lazyView(() => import('./OfficersPhonesView.vue'));
const KeptAsideView = lazyView(() => import('./KeptAsideView.vue'));

const phones: ScreenDef = { create: (ctx) => new OfficersPhonesScreen(ctx), view: OfficersPhonesView };
const keptAside: ScreenDef = { create: (ctx) => new KeptAsideScreen(ctx), view: KeptAsideView };

const screens: AreaScreens = {
  'subdistrict-officers-phones': phones,
  'district-officers-phones': phones,
  'subdistrict-kept-aside': keptAside,
  'district-kept-aside': keptAside,
};

export default screens;
