import { overridableProvider, type Provider } from '../../../app/container';
import { AlipayService } from '../../../core/payment/alipay_service';
import {
  appleIapProvider,
  PaymentService,
  weChatServiceProvider,
} from '../../payment/application/payment_service';
import { membershipRepositoryProvider } from '../data/membership_repository';

/** Paying for a membership plan, through the membership's order endpoints. */
export const paymentServiceProvider: Provider<PaymentService> = overridableProvider(
  'paymentServiceProvider',
  (get) => {
    get(weChatServiceProvider);
    return new PaymentService(
      get(membershipRepositoryProvider),
      AlipayService.instance,
      get(appleIapProvider),
    );
  },
);
