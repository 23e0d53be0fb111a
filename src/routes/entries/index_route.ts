// The home shell's route: its page and the controllers it creates, one file to fetch.
import { bind } from '../../core/registry';
import { IndexPage } from '../../modules/index/index_page';
import { IndexController } from '../../modules/index/index_controller';
import { UserController } from '../../modules/user/controller/user_controller';
import { AssessListController } from '../../modules/assess/controller/assess_list_controller';
import { WebSocketController } from '../../modules/websocket/websocket_controller';
import { LocationController } from '../../modules/location/location_controller';

export const page = IndexPage;
export const bindings = [
  bind(IndexController),
  bind(UserController),
  bind(AssessListController),
  bind(WebSocketController, true),
  bind(LocationController, true),
];
