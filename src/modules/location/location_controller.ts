/** The device's latest position, as texts, for the signalling channel's location reports. */
import { Controller } from '../../core/controller';

export class LocationController extends Controller {
  longitude = '';
  latitude = '';
}
