// The application's event dispatcher: the framework's own, which merges the application's gesture
// event table into its table of browser events.
import { EventDispatcher } from '@ember/-internals/views';

export default class QuillhavenEventDispatcher extends EventDispatcher {}
