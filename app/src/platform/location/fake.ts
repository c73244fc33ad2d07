import { errorValue } from '../../core/errors.ts';
import {
  DENIED,
  isRealPosition,
  type LocationPort,
  type Position,
  type PositionOptions,
} from './contract.ts';

/** A location facility whose answers tests set; it records the position requests it was given. */
export class FakeLocation implements LocationPort {
  hasDiagnostics = true;
  platform = 'android';
  available = true;
  authorized = true;
  /** What an authorisation request answers; 'fail' makes the request itself fail. */
  authorizationAnswer: string | 'fail' = 'GRANTED';
  /** Available after an accepted authorisation request. */
  availableAfterAuthorization = true;
  /** The fix, or 'timeout' / 'fail'. */
  position: Position | 'timeout' | 'fail' = { latitude: -15.7939, longitude: -47.8828, accuracy: 12 };
  readonly requests: PositionOptions[] = [];
  settingsOpened = 0;

  platformName(): string {
    return this.platform;
  }
  async isAvailable(): Promise<boolean> {
    return this.available;
  }
  async isAuthorized(): Promise<boolean> {
    return this.authorized;
  }
  async requestAuthorization(): Promise<string> {
    if (this.authorizationAnswer === 'fail') throw errorValue('authorization request failed');
    if (this.authorizationAnswer !== DENIED) {
      this.authorized = true;
      this.available = this.availableAfterAuthorization;
    }
    return this.authorizationAnswer;
  }
  async getCurrentPosition(opts: PositionOptions): Promise<Position> {
    this.requests.push(opts);
    if (this.position === 'timeout') throw errorValue('Timeout expired', 3);
    if (this.position === 'fail' || !isRealPosition(this.position))
      throw errorValue('Position unavailable', 2);
    return { ...this.position };
  }
  async openLocationSettings(): Promise<void> {
    this.settingsOpened++;
  }
}
