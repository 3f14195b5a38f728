import type { EdgeInsets } from '../../../design_system/soft_surfaces/app_dialog';

/** Cards stand 16 apart. */
export const cardMargin: EdgeInsets = Object.freeze({ left: 0, top: 0, right: 0, bottom: 16 });
