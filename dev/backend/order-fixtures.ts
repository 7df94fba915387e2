// The demo user's mall orders: one in every state the order pages tell apart (unpaid with a long and a
// short time left, paid awaiting shipment, shipped with one parcel and with two, received, done with an
// approved and a rejected review, refunded, cancelled, and each after-sales state), with lines with and
// without a member price and each way of payment. Times are set from the moment the data is made, so
// the unpaid orders count down from there.
import { formatCents as yuan, localDateTime, type MallOrder, type OrderItem, type OrderShipment } from './routes/orders';
import { PRODUCTS } from './mall-catalog';

/**
 * The same user id under which the address routes keep the three demo addresses.
 */
const DEMO_USER_ID = 1;
/**
 * In milliseconds, to match the offsets that at() adds to getTime().
 */
const HOUR = 3600000;


/** A line of a catalogue product at its normal price (the demo user is no mall member). */
function line(id: number, productId: number, quantity: number): OrderItem & { cents: number } {
  // The assertion hides a missing product from the type checker only: an unknown id throws on the
  // next line.
  const p = PRODUCTS.find((x) => x.id === productId)!;
  // Rounds the unit price to whole cents before multiplying, so no floating-point remainder is
  // carried into the total. Three of product 5 at '39.90' make 3990 * 3 = 11970.
  const cents = Math.round(Number(p.price) * 100) * quantity;
  // payPrice covers the whole line, not one unit. The extra cents field lets demoOrders add lines
  // up without parsing formatted texts, and is dropped there before the order is returned.
  return { id, productId, productImage: p.image, productName: p.storeName, productSpec: p.spec, qyVipPrice: p.qyVipPrice, price: p.price, payPrice: yuan(cents), quantity, cents };
}

/**
 * What a seed sets from MallOrder overrides the values demoOrders works out; the fields declared
 * here are the ones it can't leave out.
 */
interface Seed extends Partial<MallOrder> {
  orderNo: string;
  /**
   * Not enough to tell the state: 0 stands with 待付款, 待发货 and 已取消 in the seeds, so paid and
   * statusText must be read with it.
   */
  status: number;
  statusText: string;
  paid: boolean;
  /** Hours before now that the order was placed. */
  placedHoursAgo: number;
  /**
   * Turned into full order items by line(), with the product's name, picture and price taken from
   * the catalogue.
   */
  lines: Array<[productId: number, quantity: number]>;
}

/**
 * Builds new orders on each call, with times relative to now. The order numbers are fixed texts,
 * so the dates inside them don't follow the clock.
 */
export function demoOrders(now: Date): MallOrder[] {
  // A negative offset lies in the past, a positive one in the future.
  const at = (offsetMs: number) => localDateTime(new Date(now.getTime() + offsetMs));
  // Starts every field blank so that a seed names only what its parcel has. The second parcel of
  // QY202603170005 thus has no company, delivery time or traces.
  const parcel = (id: number, fields: Partial<OrderShipment>): OrderShipment => ({ id, expressCompany: '', expressNo: '', deliveryTime: '', items: [], traces: [], message: '', ...fields });

  // The first two seeds set their own expireTime, 50 hours and 2 minutes ahead, because the
  // default of 30 minutes after placing would already have passed. QY202603190003 also has a
  // deadline ahead but reads 已取消, so status and deadline alone don't mark an order as payable.
  const seeds: Seed[] = [
    { orderNo: 'QY202603200001', status: 0, statusText: '待付款', paid: false, placedHoursAgo: 1, expireTime: at(50 * HOUR), payWay: '', lines: [[2, 1], [13, 2]] },
    { orderNo: 'QY202603200002', status: 0, statusText: '待付款', paid: false, placedHoursAgo: 2, expireTime: at(2 * 60000), payWay: 'weixin', lines: [[14, 1]] },
    { orderNo: 'QY202603190003', status: 0, statusText: '已取消', paid: false, placedHoursAgo: 20, expireTime: at(20 * 60000), lines: [[22, 1]] },
    { orderNo: 'QY202603180004', status: 0, statusText: '待发货', paid: true, placedHoursAgo: 30, payWay: 'lakala', payTime: at(-29.9 * HOUR), remark: '请尽快发货', lines: [[12, 2]] },
    {
      orderNo: 'QY202603170005', status: 1, statusText: '待收货', paid: true, placedHoursAgo: 60, payWay: 'alipay', payTime: at(-59.9 * HOUR), lines: [[2, 1], [15, 1]],
      shipments: [
        parcel(1, {
          expressCompany: '顺丰速运', expressNo: 'SF1402785392011', deliveryTime: at(-48 * HOUR),
          items: [{ productId: 2, productName: '栖砚屿 电子血压计', productSpec: '上臂式', quantity: 1 }],
          traces: [
            { status: '派送中', context: '【杭州市】快递员正在派送，请保持电话畅通', time: at(-2 * HOUR) },
            { status: '', context: '【杭州市】已到达西湖区文三路营业点', time: at(-8 * HOUR) },
            { status: '', context: '【深圳市】已揽收', time: at(-47 * HOUR) },
          ],
        }),
        parcel(2, { expressNo: 'YT7719002830', items: [{ productId: 15, productName: '', productSpec: '', quantity: 0 }] }),
      ],
    },
    {
      orderNo: 'QY202603160006', status: 1, statusText: '待收货', paid: true, placedHoursAgo: 80, payWay: 'weixin', payTime: at(-79.9 * HOUR), lines: [[16, 1]],
      shipments: [parcel(1, { expressCompany: '中通快递', expressNo: 'ZT7530018824', deliveryTime: at(-70 * HOUR), message: '包裹已发出，物流信息稍后更新' })],
    },
    { orderNo: 'QY202603150007', status: 2, statusText: '待评价', paid: true, placedHoursAgo: 120, payWay: 'weixin', payTime: at(-119.9 * HOUR), lines: [[9, 1]] },
    {
      orderNo: 'QY202603100008', status: 3, statusText: '已完成', paid: true, placedHoursAgo: 240, payWay: 'weixin', payTime: at(-239.9 * HOUR), lines: [[10, 2]],
      reviewScore: 4, reviewContent: '补水效果不错，包装也很好。', reviewTime: at(-200 * HOUR), reviewAuditStatus: 2, reviewAuditStatusText: '审核通过',
    },
    {
      orderNo: 'QY202603080009', status: 3, statusText: '已完成', paid: true, placedHoursAgo: 300, payWay: 'alipay', payTime: at(-299.9 * HOUR), lines: [[11, 1]],
      reviewScore: 2, reviewContent: '加微信领优惠券', reviewTime: at(-280 * HOUR), reviewAuditStatus: 3, reviewAuditStatusText: '审核驳回', reviewAuditReason: '评价内容含有广告信息',
    },
    { orderNo: 'QY202603050010', status: 40, statusText: '已退款', paid: true, placedHoursAgo: 400, payWay: 'lakala', payTime: at(-399.9 * HOUR), lines: [[6, 1]] },
    { orderNo: 'QY202603010011', status: 90, statusText: '已取消', paid: false, placedHoursAgo: 500, lines: [[5, 3]] },
    {
      orderNo: 'QY202603140012', status: 1, statusText: '待收货', paid: true, refundStatus: 1, placedHoursAgo: 150, payWay: 'weixin', payTime: at(-149.9 * HOUR), lines: [[3, 1]],
      refundReason: '商品与描述不符', refundRemark: '测量结果偏差大', refundApplyTime: at(-20 * HOUR),
      shipments: [parcel(1, { expressCompany: '京东物流', expressNo: 'JD0098812345', deliveryTime: at(-140 * HOUR), traces: [{ status: '运输中', context: '【北京市】已发往杭州转运中心', time: at(-130 * HOUR) }] })],
    },
    {
      orderNo: 'QY202603130013', status: 2, statusText: '待评价', paid: true, refundStatus: 3, placedHoursAgo: 180, payWay: 'weixin', payTime: at(-179.9 * HOUR), lines: [[7, 1]],
      refundReason: '不想要了', refundRemark: '', refundApplyTime: at(-30 * HOUR),
    },
    {
      orderNo: 'QY202603120014', status: 2, statusText: '待评价', paid: true, refundStatus: 3, placedHoursAgo: 200, payWay: 'alipay', payTime: at(-199.9 * HOUR), lines: [[8, 1]],
      refundReason: '收到商品破损', refundApplyTime: at(-40 * HOUR), returnShipCompany: '圆通速递', returnShipNo: 'YT8800123456', returnShipPhone: '13800000000', returnShipTime: at(-36 * HOUR),
    },
    {
      orderNo: 'QY202603020015', status: 40, statusText: '已退款', paid: true, refundStatus: 2, placedHoursAgo: 450, payWay: 'weixin', payTime: at(-449.9 * HOUR), lines: [[4, 1]],
      refundReason: '商品质量问题', refundApplyTime: at(-440 * HOUR),
    },
  ];

  // Newest first, whatever the order of the seeds: QY202603140012, placed 150 hours ago, lands
  // between those of 120 and 180 hours. Sorting in place is harmless as the array is local.
  return seeds
    .sort((a, b) => a.placedHoursAgo - b.placedHoursAgo)
    .map(({ placedHoursAgo, lines, ...fields }) => {
      // Item ids restart at 1 in each order, so they are unique only within it.
      const items = lines.map(([productId, quantity], i) => line(i + 1, productId, quantity));
      // Adds whole cents. QY202603200001 has one item at 10000 and two at 12900, which makes
      // 35800.
      const payCents = items.reduce((sum, it) => sum + it.cents, 0);
      // The spread of fields has to stay last: it lets a seed replace defaults such as
      // refundStatus 0 or the computed expireTime. placedHoursAgo and lines were taken out above,
      // so they don't reach the order.
      return {
        userId: DEMO_USER_ID,
        refundStatus: 0,
        expireTime: at(-(placedHoursAgo * HOUR) + 30 * 60000),
        createdAt: at(-placedHoursAgo * HOUR),
        totalQuantity: items.reduce((n, it) => n + it.quantity, 0),
        payPrice: yuan(payCents),
        payCents,
        items: items.map(({ cents: _cents, ...item }) => item),
        receiverName: '张三',
        receiverPhone: '13800000000',
        fullAddress: '浙江省杭州市西湖区文三路90号东部软件园3号楼',
        payWay: '',
        payTime: '',
        remark: '',
        sourceType: 'product',
        ...fields,
      } satisfies MallOrder;
    });
}
