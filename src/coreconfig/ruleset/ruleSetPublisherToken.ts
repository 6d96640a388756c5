// The rule-set publisher by a key that brings none of its code.
import { serviceToken } from '../../platform';
import type { RuleSetStatePublisher } from './RuleSetStatePublisher';

export const RULE_SET_PUBLISHER = serviceToken<RuleSetStatePublisher>('RuleSetStatePublisher');
