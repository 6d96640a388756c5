/*
 * Runs three verdicts through restrictionSupportTopic and checks that the throttled service lands
 * under the slow topic, while the suspended service and the blocked account fall through to other.
 */
import { describe, expect, it } from 'vitest';
import { BtServiceStage, type RestrictionVerdict } from '../../billing';
import { HubTopic } from '../../support';
import { restrictionSupportTopic } from './HomeRestrictionLine';

/**
 * The function reads just the kind and the stage, so the cast lets the rest be left out.
 */
const restricted = (stage: BtServiceStage) => ({ kind: 'serviceRestricted', restriction: { stage } }) as unknown as RestrictionVerdict;

describe('restriction contact topic', () => {
  it.each<[string, RestrictionVerdict, HubTopic]>([
    ['a throttled service', restricted(BtServiceStage.throttled), HubTopic.slow],
    ['a suspended service', restricted(BtServiceStage.suspended), HubTopic.other],
    ['a blocked account', { kind: 'accountBlocked' }, HubTopic.other],
  ])('%s asks under %s', (_name, verdict, topic) => {
    expect(restrictionSupportTopic(verdict)).toBe(topic);
  });
});
