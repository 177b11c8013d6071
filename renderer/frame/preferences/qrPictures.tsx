/** The two codes the sections show: the official account and the customer-service contact. */
import { QRCodeSVG } from 'qrcode.react';

export const OFFICIAL_ACCOUNT_URL = 'https://www.kavro.cn/official-account';
export const CUSTOMER_SERVICE_URL = 'https://www.kavro.cn/customer-service';

export function CodePicture({ value, label }: { value: string; label: string }) {
  return <QRCodeSVG value={value} size={200} role="img" aria-label={label} />;
}
