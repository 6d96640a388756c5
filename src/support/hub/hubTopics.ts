// The support hub's topics: home names them at its first frame, before the hub's rules are needed.
export enum HubTopic {
  cannotConnect = 'cannotConnect',
  slow = 'slow',
  billing = 'billing',
  other = 'other',
}

export const HUB_TOPICS: readonly HubTopic[] = [HubTopic.cannotConnect, HubTopic.slow, HubTopic.billing, HubTopic.other];
