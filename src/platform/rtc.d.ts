// What `./rtc` gives the app: rtc.native.ts on phones, rtc.web.ts in the browser. Type-checking
// sees this declaration; each variant is typed against the same shared interfaces.
import type { RtcLocalViewType, RtcModule } from './rtc.shared';

export * from './rtc.shared';
export declare const rtc: RtcModule;
export declare const RtcLocalView: RtcLocalViewType;
