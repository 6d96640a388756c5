// The app fetches the redaction code once its first screen is shown; a unit test has it in from
// the start, so a line logged or a report made is redacted at once. Tests of the wait build their
// own gate.
import * as redaction from '../../src/diagnostics/redaction';
import { redactionGate } from '../../src/diagnostics/redactionGate';

redactionGate.arrived(redaction);
