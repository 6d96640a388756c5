// The restriction status's code as one load: the service and its scheduling.
export { BtStatusService } from '../BtStatusService';
export { BtStatusScheduling } from '../btStatusScheduling';
