// The rules screen's sub-page bodies, one module each: website rules, and more routing
// settings (rule sources, custom rules, default rule sets, download route).
export { MoreRoutingBody } from './MoreRoutingPage';
export { domainActionLabel, WARNING_COLOURS } from './rulesPageParts';
export { WebsiteRulesBody } from './WebsiteRulesPage';
