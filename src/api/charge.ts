import { get, post } from '@/utils/request/client'
import type { ChargeCategory, ChargeProduct, PlaceOrderRequest, ProductListQuery } from './types'

export function getCategoryList() {
  return get<ChargeCategory[]>('/service/charge/category/list')
}

/** `deviceId` belongs to the yearly-fee category "1" only; the caller leaves it out otherwise. */
export function getProductList(query: ProductListQuery) {
  return get<ChargeProduct[] | null>('/service/charge/product/list', query)
}

/** Answers with the parameters WeChat's payment bridge needs. */
export function placeOrder({
  paymentChannel = 'WxPay',
  paymentType = 'JSAPI',
  ...rest
}: Omit<PlaceOrderRequest, 'paymentChannel' | 'paymentType'> &
  Partial<Pick<PlaceOrderRequest, 'paymentChannel' | 'paymentType'>>) {
  return post<Record<string, unknown>>('/service/charge/wxpay/order/place', {
    ...rest,
    paymentChannel,
    paymentType,
  })
}
