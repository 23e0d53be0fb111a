/*
 * Pairs the call record page with its controller, found through `route_files` when first opened.
 */
import { bind } from '../../core/registry';
import { RTCRecordPage } from '../../modules/user/rtc_record_page';
import { RTCRecordController } from '../../modules/user/controller/rtc_record_controller';

export const page = RTCRecordPage;
export const bindings = [bind(RTCRecordController)];
