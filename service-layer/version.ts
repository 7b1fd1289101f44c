// Version texts ("5.1.1", "10", "4.4") compared number by number, never as text: the one
// comparison for every check of a system or application version.
export { compareVersions, isVersionBelow } from '../engine/version';
