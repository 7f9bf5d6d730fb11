// The room's who-may rule, shared with the server.
export { mayUse, refusalKey, type RuleAction } from '@protocol/rules';
