// The shell's window-wide sheets, inserted at client start in the order the rules rely on: the
// toolkit's dark palette (rewritten at build time to follow the window's colour scheme), the
// global sheet with the variants' palette, the transitions and the frame's layout, then the
// application root's dialog placement, which replaces the toolkit's. The sidebar colour set
// goes in as its own sheet from the same values the sidebar hands its menu.
import 'element-plus/theme-chalk/dark/css-vars.css';
import './global.css';
import './palette.css';
import './transitions.css';
import './frame.css';
import './dialogs.css';
import { installSidebarColours } from './sidebar-colours';

if (typeof document !== 'undefined') installSidebarColours(document);
