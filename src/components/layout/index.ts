export { phoneColumn } from './phoneColumn';
export { HiddenScope } from './HiddenScope';
