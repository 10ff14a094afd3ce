import type { ServerModule } from './context';
import { geoModule } from './modules/geo';
import { ordersModule } from './modules/orders';
import { membershipModule } from './modules/membership';
import { accountsModule } from './modules/accounts';
import { accountProfileModule } from './modules/accounts/profile_module';
import { captchaModule } from './modules/captcha';
import { captureModule } from './modules/capture';
import { devModule } from './modules/dev';
import { faultsModule } from './modules/faults';
import { storageModule } from './modules/storage';

/** Every feature module of the server, in registration order. */
export const serverModules: ServerModule[] = [
  faultsModule,
  accountsModule,
  devModule,
  storageModule,
  captchaModule,
  accountProfileModule,
  geoModule(),
  captureModule,
  ordersModule,
  membershipModule,
];
