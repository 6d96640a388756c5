// Public face of this folder; other folders import only from here.
export { UpdateService, UpdatePhase, _CheckOutcome, type UpdateState, type UpdateServiceConfig } from './UpdateService';
