// The layout agent's script, added first to every declared-scripted document by the host that
// serves the book's own origin; the app's origin is named on the script element.
import { guardNavigation, startLayoutAgent } from './layout-agent';

const script = document.currentScript as HTMLScriptElement | null;
const appOrigin = script?.dataset.appOrigin;
guardNavigation(window);
if (appOrigin && window.parent !== window) startLayoutAgent(window, appOrigin, script?.dataset.pageEnd);
