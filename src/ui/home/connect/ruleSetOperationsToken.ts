// The key the rule-set operations are registered under, apart from their code, which comes with the home connect's.
import { serviceToken } from '../../../platform';
import type { RuleSetOperations } from './ruleSetOperations';

/** The app's one operation opener, registered by the first home connect or mode change that needs it. */
export const RULE_SET_OPERATIONS = serviceToken<RuleSetOperations>('RuleSetOperations');
