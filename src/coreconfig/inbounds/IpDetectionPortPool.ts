// The loopback port pool of the IP-detection inbound and the record of the
// current reservation; the API client reserves, this side builds and resets.
import type { Clock } from '../../platform';

export const IP_DETECTION_PRIMARY_PORT = 11000;
export const ipDetectionFallbackPorts: readonly number[] = Array.from({ length: 9 }, (_, i) => 11001 + i);
export const IP_DETECTION_POOL: readonly number[] = [IP_DETECTION_PRIMARY_PORT, ...ipDetectionFallbackPorts];

export interface IpDetectionReservation {
  port: number | undefined;
  reserved: boolean;
  differsFromPrimary: boolean;
  failed: boolean;
}

/** What the API client provides: the serial reservation, its release and its HTTP client. */
export interface IpDetectionPorts {
  /** Under the reservation lock: (port, available, isFallbackPort). */
  reserveIpDetectionPort(): Promise<{ port: number | undefined; available: boolean; isFallbackPort: boolean }>;
  /** Cancels the pending release timer and frees the port under its lock. */
  releaseIpDetectionState(): Promise<void>;
  /** Closes the cached HTTP client that sends IP-detection requests, forcibly. */
  closeIpDetectionClient(): void;
}

export class IpDetectionReservationRecord {
  private current: IpDetectionReservation | undefined;
  private currentPort: number | undefined;
  private recordedAt: number | undefined;
  private released = false;

  constructor(private readonly clock: Clock) {}

  recordIpDetectionReservation(reservation: IpDetectionReservation): void {
    this.current = reservation;
    this.currentPort = reservation.port;
    this.recordedAt = this.clock.now();
    this.released = false;
  }

  markReleased(): void {
    this.released = true;
  }

  snapshot(): { reservation: IpDetectionReservation | undefined; port: number | undefined; recordedAt: number | undefined; released: boolean } {
    return { reservation: this.current, port: this.currentPort, recordedAt: this.recordedAt, released: this.released };
  }
}
