// The toggle's code as one load: the flow and its confirmation dialog arrive together.
export { DirectPriorityToggle } from './DirectPriorityToggle';
export { confirmDirectPriority } from './confirmDirectPriority';
