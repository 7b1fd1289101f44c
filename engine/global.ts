// The script build's entry: the engine and its event library as page globals, with the engine's
// style sheet beside them.

import './foliant-core.css';
import { Brisel, Foliant } from './index';

const scope = globalThis as unknown as { Foliant?: typeof Foliant; Brisel?: typeof Brisel };
scope.Foliant = Foliant;
scope.Brisel = Brisel;

export { Foliant, Brisel };
