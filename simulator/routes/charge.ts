/*
 * Sells service time, notifications and supervision for a device: it lists a fixed catalogue,
 * takes orders and grants what a paid order bought. Placing an order stores it as UNPAID and
 * returns signed payment parameters, but changes nothing on the device. The grant comes later
 * through payOrder, which finds the order by its number and updates the device and the order in
 * one transaction. The catalogue lives in code, and orders refer to it by product id.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { ApiError, ok, type SimContext } from '../context'
import type { Fleet } from '../terminals/fleet'
import { memberDevice, servicesOf } from '../terminals/service'
import { bodyOf, intField, queryOf, textField } from './fields'
import { addLocalMonths } from '../localTime'

/**
 * Products point here through categoryId. The ids are strings and are compared strictly with the
 * query's text, so a numeric id would match nothing.
 */
export const CATEGORIES = [
  { id: '2', name: '电话短信通知充值' },
  { id: '1', name: '接入服务费充值' },
  { id: '3', name: '24小时人工智能监管' },
]

interface Product {
  id: number
  categoryId: string
  title: string
  /** fen */
  price: number
  details: string
  /** what a paid order adds */
  grant: { months?: number; notifications?: number; supervisionMonths?: number }
}

/**
 * Prices are whole fen, so 9900 is 99 yuan. The details text is only shown to the member; what an
 * order really adds comes from grant, so the two must be changed together.
 */
export const PRODUCTS: Product[] = [
  {
    id: 101,
    categoryId: '1',
    title: '接入服务费·1年',
    price: 9900,
    details: '平台接入服务延长12个月',
    grant: { months: 12 },
  },
  {
    id: 102,
    categoryId: '1',
    title: '接入服务费·1年（尊享版）',
    price: 19900,
    details: '平台接入服务延长12个月，含优先客服',
    grant: { months: 12 },
  },
  {
    id: 103,
    categoryId: '1',
    title: '接入服务费·3年',
    price: 26900,
    details: '平台接入服务延长36个月',
    grant: { months: 36 },
  },
  {
    id: 201,
    categoryId: '2',
    title: '通知次数·50次',
    price: 1000,
    details: '电话或短信通知50次',
    grant: { notifications: 50 },
  },
  {
    id: 202,
    categoryId: '2',
    title: '通知次数·100次',
    price: 1800,
    details: '电话或短信通知100次',
    grant: { notifications: 100 },
  },
  {
    id: 203,
    categoryId: '2',
    title: '通知次数·300次',
    price: 4800,
    details: '电话或短信通知300次',
    grant: { notifications: 300 },
  },
  {
    id: 301,
    categoryId: '3',
    title: 'AI监管·1个月',
    price: 1500,
    details: '告警持续拨打直至确认，1个月',
    grant: { supervisionMonths: 1 },
  },
  {
    id: 302,
    categoryId: '3',
    title: 'AI监管·1年',
    price: 15000,
    details: '告警持续拨打直至确认，12个月',
    grant: { supervisionMonths: 12 },
  },
]

const WX_APP_ID = 'wx5tavrel0charge'

// Months of service are calendar months where the member lives, not where the host runs.
const addMonths = addLocalMonths

/**
 * The price is copied from the catalogue when the order is placed, so a later price change leaves
 * existing orders as they were.
 */
interface OrderRow {
  id: number
  order_no: string
  member_id: number
  terminal_id: string
  product_id: number
  price: number
  status: string
  created_at: number
  paid_at: number | null
}

/** Marks an order paid and grants what its product buys. Paying twice grants once. */
export function payOrder(ctx: SimContext, fleet: Fleet, orderNo: string): OrderRow {
  const order = ctx.db.prepare('SELECT * FROM charge_orders WHERE order_no = ?').get(orderNo) as
    OrderRow | undefined
  if (!order) throw new ApiError(1_004_011_001, '订单不存在')
  // A repeated payment returns the stored row with its first paid_at and touches nothing.
  if (order.status === 'PAID') return order
  // An order keeps just the product id, so an entry has to stay in PRODUCTS while an unpaid order
  // may name it. The grant is the one in force at payment, not at placement.
  const product = PRODUCTS.find((p) => p.id === order.product_id)!
  const row = fleet.devices.row(order.terminal_id)
  if (!row) throw new ApiError(1_004_011_001, '订单不存在')
  const now = ctx.clock.now()
  // The grant and the PAID mark commit together. If they were separate, a failure between them
  // could leave a paid order without its grant, or a granted one that could be paid again.
  ctx.db.transaction(() => {
    const g = product.grant
    if (g.months) {
      // Time still left is kept: with expiry on 10 March 2027, paying in January for 12 months
      // gives 10 March 2028. A lapsed or null expiry counts from now, so no months are spent on
      // the past.
      const expiration = addMonths(Math.max(now, row.expiration ?? now), g.months)
      ctx.db.prepare('UPDATE devices SET expiration = ? WHERE id = ?').run(expiration, row.id)
    }
    if (g.notifications) {
      ctx.db
        .prepare('UPDATE devices SET balance_count = balance_count + ? WHERE id = ?')
        .run(g.notifications, row.id)
    }
    if (g.supervisionMonths) {
      // Supervision extends by the same rule, but on its own column, independent of the access
      // expiry.
      const until = addMonths(Math.max(now, row.alarm_confirm_expiration ?? now), g.supervisionMonths)
      ctx.db.prepare('UPDATE devices SET alarm_confirm_expiration = ? WHERE id = ?').run(until, row.id)
    }
    ctx.db.prepare("UPDATE charge_orders SET status = 'PAID', paid_at = ? WHERE id = ?").run(now, order.id)
  })()
  ctx.log(`[charge] order ${orderNo} paid: ${product.title} for ${order.terminal_id}`)
  // The row was read before the update, so the new status and payment time are laid over it.
  return { ...order, status: 'PAID', paid_at: now }
}

export function register(app: FastifyInstance, ctx: SimContext): void {
  const { fleet } = servicesOf(ctx)

  app.get('/service/charge/category/list', async (request) => {
    ctx.auth.requireMember(request)
    return ok(CATEGORIES)
  })

  app.get('/service/charge/product/list', async (request) => {
    const member = ctx.auth.requireMember(request)
    const q = queryOf(request)
    const categoryId = textField(q.categoryId, 'categoryId')
    // The device id does not narrow the list: the result of this lookup is unused, and an absent
    // or empty id skips it.
    if (q.deviceId !== undefined && q.deviceId !== '')
      fleet.devices.ownedById(member.id, intField(q.deviceId, 'deviceId'))
    // Fields are copied one by one, which keeps grant out of the answer.
    return ok(
      PRODUCTS.filter((p) => p.categoryId === categoryId).map((p) => ({
        id: p.id,
        categoryId: p.categoryId,
        title: p.title,
        price: p.price,
        details: p.details,
      })),
    )
  })

  app.post('/service/charge/wxpay/order/place', async (request) => {
    const body = bodyOf(request)
    const { member, row } = memberDevice(ctx, request, body.terminalId)
    // Comparing as strings accepts the product id as 101 or "101". The price is then taken from
    // this entry, never from the request.
    const product = PRODUCTS.find((p) => String(p.id) === String(body.productId))
    if (!product) throw new ApiError(1_004_011_002, '套餐不存在')
    if (body.paymentChannel !== 'WxPay' || body.paymentType !== 'JSAPI') {
      throw new ApiError(400, '不支持的支付方式')
    }
    // JSAPI payments are made by a WeChat user: without the payer's open id there is nothing to sign.
    if (typeof body.openid !== 'string' || body.openid.trim() === '') {
      throw new ApiError(1_004_011_003, '缺少微信用户标识，请在微信中打开后重试')
    }
    const now = ctx.clock.now()
    // The time is in milliseconds; the six random hex digits tell apart orders placed within the
    // same one.
    const orderNo = `CZ${now}${randomBytes(3).toString('hex')}`
    ctx.db
      .prepare(
        'INSERT INTO charge_orders (order_no, member_id, terminal_id, product_id, price, status, created_at) ' +
          "VALUES (?, ?, ?, ?, ?, 'UNPAID', ?)",
      )
      .run(orderNo, member.id, row.terminal_id, product.id, product.price, now)
    const nonceStr = randomBytes(16).toString('hex')
    // The payment timestamp is in whole seconds, unlike the clock: 1800000000123 becomes
    // "1800000000".
    const timeStamp = String(Math.floor(now / 1000))
    const pkg = `prepay_id=wx${orderNo}`
    // The digest covers the same four values that the answer carries as appId, timeStamp, nonceStr
    // and package, so a change to one must reach both places.
    const paySign = createHash('sha256')
      .update([WX_APP_ID, timeStamp, nonceStr, pkg].join('\n'))
      .digest('base64')
    ctx.log(`[charge] order ${orderNo} placed: ${product.title} for ${row.terminal_id}`)
    return ok({
      orderNo,
      price: product.price,
      result: { appId: WX_APP_ID, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign },
    })
  })
}
