// The fixed pictures the app and the seeded records name (assets/...): icons,
// channel badges, empty states, the login background and logo, markers, boxes
// and certificates, each drawn for this sandbox at the asked size. A path
// nobody drew gets a neutral picture frame in a colour of its own.

import { above, below, Canvas, circle, cut, gradient, intersect, line, path, poly, rect, ring, turn, union, type Shape } from './draw'

type Picture = (c: Canvas) => void

const BLUE = '#2979ff'
const WHITE = '#ffffff'
const PALE = '#eef4ff'

/** A round badge in `colour` with a white symbol. */
const badge = (colour: string, symbol: Shape): Picture => c => c.fill(colour, circle(50, 50, 48)).fill(WHITE, symbol)
/** A rounded square tile in `colour` with a symbol in `ink`. */
const tile = (colour: string, symbol: Shape, ink = WHITE): Picture => c => c.fill(colour, rect(2, 2, 96, 96, 22)).fill(ink, symbol)

const pin = (cx: number, cy: number, r: number): Shape =>
  cut(union(circle(cx, cy, r), poly([[cx - r * 0.86, cy + r * 0.5], [cx + r * 0.86, cy + r * 0.5], [cx, cy + r * 1.95]])), circle(cx, cy, r * 0.42))
const heart = (cx: number, cy: number, s: number): Shape =>
  union(circle(cx - s * 0.5, cy - s * 0.2, s * 0.55), circle(cx + s * 0.5, cy - s * 0.2, s * 0.55), poly([[cx - s * 1.02, cy + s * 0.02], [cx + s * 1.02, cy + s * 0.02], [cx, cy + s * 1.15]]))
const person = (cx: number, cy: number, s: number): Shape => union(circle(cx, cy - s * 0.55, s * 0.42), intersect(circle(cx, cy + s * 0.95, s * 0.85), above(cy + s * 0.95)))
const bag = (cx: number, cy: number, s: number): Shape =>
  union(rect(cx - s, cy - s * 0.55, s * 2, s * 1.75, s * 0.18), intersect(ring(cx, cy - s * 0.55, s * 0.5, s * 0.2), above(cy - s * 0.55)))
const parcel = (cx: number, cy: number, s: number): Shape =>
  cut(poly([[cx, cy - s], [cx + s, cy - s * 0.5], [cx + s, cy + s * 0.6], [cx, cy + s * 1.1], [cx - s, cy + s * 0.6], [cx - s, cy - s * 0.5]]),
    path([[cx - s, cy - s * 0.5], [cx, cy], [cx + s, cy - s * 0.5]], s * 0.12), line(cx, cy, cx, cy + s * 1.1, s * 0.12))
const bowl = union(intersect(circle(50, 46, 30), below(50)), rect(20, 46, 60, 6, 3), rect(40, 78, 20, 5, 2.5), path([[42, 38], [38, 30], [42, 22]], 4.5), path([[58, 38], [54, 30], [58, 22]], 4.5))
const phone = cut(rect(34, 20, 32, 60, 7), rect(38, 27, 24, 40, 2), circle(50, 73.5, 3))
const bell = union(intersect(circle(50, 46, 17), above(47.5)), poly([[33, 46], [67, 46], [71, 64], [29, 64]]), rect(25, 62, 50, 7, 3.5), circle(50, 72, 5.5), circle(50, 28, 3.5))
const shop = union(
  rect(26, 26, 48, 10, 2),
  circle(32, 37, 6), circle(44, 37, 6), circle(56, 37, 6), circle(68, 37, 6),
  cut(rect(30, 42, 40, 30, 2), rect(44, 54, 12, 18, 1.5)),
)
/** A page with text lines, for orders and bills. */
const sheet = cut(rect(32, 22, 36, 56, 5), union(rect(38, 34, 24, 4, 2), rect(38, 44, 24, 4, 2), rect(38, 54, 16, 4, 2)))
const arrow = turn(poly([[50, 18], [74, 78], [50, 64], [26, 78]]), 45)
/** A document page with a coloured header, text lines and a mark in the corner. */
const certificate = (colour: string, mark: Shape): Picture => c =>
  c.fill(PALE, rect(0, 0, 100, 100, 12))
    .fill(WHITE, rect(20, 12, 60, 76, 5))
    .fill(colour, rect(20, 12, 60, 14, 5))
    .fill('#c8d3e6', union(rect(28, 36, 44, 4, 2), rect(28, 46, 36, 4, 2), rect(28, 56, 40, 4, 2)))
    .fill(colour, mark)

const emptyBackdrop = (c: Canvas) => c.fill(PALE, circle(50, 52, 40)).fill('#dbe6fb', rect(24, 86, 52, 4, 2))

// ---- the order detail's action tiles: a round badge per kind of action ----
const check = path([[29, 52], [44, 66], [71, 37]], 9)
const cross = union(line(35, 35, 65, 65, 9), line(65, 35, 35, 65, 9))
/** A clipboard with a pencil: filing a report on the order. */
const reportSymbol = union(
  cut(rect(30, 24, 34, 50, 5), union(rect(36, 36, 22, 4, 2), rect(36, 46, 22, 4, 2), rect(36, 56, 12, 4, 2))),
  rect(40, 19, 14, 9, 3),
  turn(union(rect(62, 40, 8, 30, 2), poly([[62, 70], [70, 70], [66, 78]])), 30, 66, 58),
)
/** A megaphone with sound waves: telling the customer. */
const noticeSymbol = union(
  poly([[24, 42], [36, 42], [60, 28], [60, 72], [36, 58], [24, 58]]),
  rect(32, 58, 8, 14, 3),
  intersect(ring(60, 50, 14, 4.5), poly([[60, 50], [90, 30], [90, 70]])),
  intersect(ring(60, 50, 23, 4.5), poly([[60, 50], [90, 26], [90, 74]])),
)
/** A shop front with a location pin: reporting arrival at the merchant. */
const arriveSymbol = union(
  rect(22, 36, 44, 8, 2), circle(27, 45, 5), circle(37, 45, 5), circle(47, 45, 5), circle(57, 45, 5), circle(61, 45, 5),
  cut(rect(25, 48, 38, 26, 2), rect(38, 58, 12, 16, 1.5)),
  pin(70, 32, 10),
)
/** A locker with a parcel going into one compartment: storing the order. */
const storeSymbol = union(
  cut(rect(24, 20, 52, 60, 5), union(rect(29, 25, 19, 23, 2), rect(52, 25, 19, 23, 2), rect(29, 52, 19, 23, 2), rect(52, 52, 19, 23, 2))),
  parcel(61.5, 62, 7),
  line(61.5, 30, 61.5, 44, 4), poly([[55, 40], [68, 40], [61.5, 48]]),
)
/** Two arrows passing each other: handing the order to another rider. */
const transferSymbol = union(
  line(26, 38, 64, 38, 7), poly([[62, 27], [78, 38], [62, 49]]),
  line(74, 62, 36, 62, 7), poly([[38, 51], [22, 62], [38, 73]]),
)

// ---- people: a face with its own colours, hair or helmet, from a seed ----
const SKIN = ['#f6d3b3', '#eec19b', '#dca67e', '#f9e0c9', '#c98e67']
const HAIR = ['#2b2320', '#4a3426', '#6b4a2f', '#1d1d2b', '#8a5a3b']

/** A small hash of the text: the same person always looks the same, different people differ. */
function seedOf(text: string): number {
  let h = 2166136261
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0
  return h
}

/** Numbered people step through the colours and styles, so that neighbours never look alike. */
function face(seed: string, rider: boolean): Picture {
  const num = Number(/(\d+)\.png$/.exec(seed)?.[1] ?? NaN)
  const n = Number.isFinite(num) ? num : seedOf(seed)
  const hue = (n * 137 + 40) % 360
  const style = n % 4
  const skin = SKIN[(n * 3) % SKIN.length]
  const hair = HAIR[(n * 2) % HAIR.length]
  const disc = circle(50, 50, 50)
  const inside = (shape: Shape) => intersect(shape, disc)
  return c => {
    c.fill(hsl(hue, 0.55, 0.86), disc)
    // Shoulders: a rider's jacket in the team blue or orange, anyone else's top in a colour of its own.
    const top = rider ? (n % 2 ? '#2979ff' : '#ff9900') : hsl((hue + 150) % 360, 0.45, 0.55)
    c.fill(top, inside(intersect(circle(50, 104, 40), above(100))))
    c.fill(skin, rect(44, 58, 12, 12, 3))
    if (!rider && style === 1) c.fill(hair, inside(union(rect(29, 40, 9, 34, 4), rect(62, 40, 9, 34, 4))))
    c.fill(skin, circle(50, 46, 17))
    if (rider) {
      // A helmet with a visor strip.
      c.fill(hsl(hue, 0.7, 0.5), intersect(circle(50, 44, 21), above(42)))
      c.fill('#ffffff', rect(30, 39, 40, 4, 2), 0.85)
    } else {
      const cap = intersect(circle(50, 43, 19), above(style === 3 ? 38 : 41))
      if (style === 0) c.fill(hair, cap)
      if (style === 1) c.fill(hair, union(cap, intersect(circle(50, 43, 20), above(44))))
      if (style === 2) c.fill(hair, union(cap, circle(50, 23, 8)))
      if (style === 3) c.fill(hair, union(cap, poly([[31, 40], [52, 30], [68, 40], [66, 33], [50, 26], [34, 33]])))
    }
    c.fill('#3a2e2a', union(circle(43.5, 47, 2.1), circle(56.5, 47, 2.1)))
    c.fill('#b5533c', intersect(ring(50, 50, 7, 2.4), below(52.5)))
    c.fill('#f29b9b', union(circle(39, 53, 2.6), circle(61, 53, 2.6)), 0.45)
  }
}

// ---- photos: what customers and errands attach ----
/** A bowl of noodles seen from above on a wooden table, with chopsticks. */
const noodlePhoto: Picture = c => {
  c.fill(gradient(0, 0, '#c98b55', 100, 100, '#a8683a'), rect(0, 0, 100, 100))
    .fill('#8f5630', union(rect(0, 24, 100, 1.2), rect(0, 52, 100, 1.2), rect(0, 80, 100, 1.2)), 0.6)
    .fill('#00000033', circle(52, 55, 36))
    .fill('#fbfaf7', circle(50, 52, 35))
    .fill('#e3d9c8', ring(50, 52, 29.5, 2))
    .fill('#e9a64b', circle(50, 52, 28))
    .fill('#fbe3a0', union(...[0, 1, 2, 3, 4].map(i => path([[28, 40 + i * 6], [36, 37 + i * 6], [44, 42 + i * 6], [52, 37 + i * 6], [60, 42 + i * 6], [68, 38 + i * 6]], 2.6))))
    .fill('#ffffff', circle(62, 60, 8))
    .fill('#ffb020', circle(62, 60, 4.2))
    .fill('#4caf50', union(circle(38, 62, 4), circle(44, 66, 3.5), circle(34, 56, 3)))
    .fill('#c0392b', union(rect(52, 38, 9, 6, 2), rect(40, 34, 8, 5, 2)), 0.85)
    .fill('#5b3a1e', union(line(60, 8, 96, 40, 3.2), line(66, 6, 98, 34, 3.2)))
}
/** A take-away box and a cup with a straw on a light table. */
const mealPhoto: Picture = c => {
  c.fill(gradient(0, 0, '#f6efe4', 0, 100, '#e8dccb'), rect(0, 0, 100, 100))
    .fill('#00000022', rect(14, 70, 46, 8, 4))
    .fill('#ffffff', poly([[14, 44], [58, 44], [54, 74], [18, 74]]))
    .fill('#f1e6d6', poly([[12, 40], [60, 40], [58, 46], [14, 46]]))
    .fill('#ff9900', rect(26, 54, 20, 8, 3))
    .fill('#00000022', rect(64, 76, 24, 6, 3))
    .fill('#d9822b', poly([[64, 40], [88, 40], [85, 78], [67, 78]]))
    .fill('#ffffff', rect(62, 34, 28, 7, 3))
    .fill('#ff5a5a', line(80, 36, 86, 14, 3))
    .fill('#fbe3c0', rect(67, 52, 18, 10, 2), 0.8)
}
/** Two bottles of milk and a loaf of bread: the goods of an errand. */
const groceriesPhoto: Picture = c => {
  c.fill(gradient(0, 0, '#e8f1ff', 0, 100, '#cfdff5'), rect(0, 0, 100, 100))
    .fill('#00000018', rect(10, 84, 80, 5, 2.5))
  for (const x of [14, 34]) {
    c.fill('#ffffff', union(rect(x, 36, 18, 50, 4), poly([[x + 3, 36], [x + 15, 36], [x + 12, 24], [x + 6, 24]])))
      .fill('#2979ff', rect(x + 5, 18, 8, 7, 2))
      .fill('#2979ff', rect(x, 52, 18, 16, 1), 0.85)
      .fill('#ffffff', circle(x + 9, 60, 4))
  }
  c.fill('#c8863d', union(rect(56, 58, 36, 28, 6), circle(62, 58, 8), circle(74, 55, 9), circle(86, 58, 8)))
    .fill('#e0a861', union(line(64, 54, 62, 62, 2.5), line(75, 51, 74, 60, 2.5), line(86, 54, 86, 62, 2.5)))
}

const PICTURES: Record<string, Picture> = {
  'takeout/navigation.png': badge(BLUE, arrow),
  'takeout/call.png': badge('#19be6b', phone),
  'takeout/tongzhi.png': badge('#ff9900', bell),
  'delivery/shanghu.png': badge('#fa5a5a', shop),
  'jy/meituan.png': tile('#fead00', bag(50, 50, 24), '#1a1a1a'),
  'jy/ele.png': tile('#40a0ff', bowl),
  'jy/jd.png': tile('#161823', parcel(50, 46, 28)),

  'takeout/empty/order.png': c => {
    emptyBackdrop(c)
    c.fill(WHITE, rect(30, 22, 40, 56, 5))
      .fill(BLUE, rect(40, 17, 20, 10, 4))
      .fill('#c8d3e6', union(rect(37, 36, 26, 4, 2), rect(37, 46, 20, 4, 2), rect(37, 56, 24, 4, 2)))
      .fill('#19be6b', path([[52, 68], [57, 73], [66, 62]], 4.5))
  },
  'takeout/empty/address.png': c => {
    emptyBackdrop(c)
    c.fill('#cfe0fd', poly([[18, 60], [38, 52], [38, 82], [18, 90]]))
      .fill('#b5cdfb', poly([[38, 52], [62, 60], [62, 90], [38, 82]]))
      .fill('#cfe0fd', poly([[62, 60], [82, 52], [82, 82], [62, 90]]))
      .fill(gradient(50, 14, '#5c9dff', 50, 70, BLUE), pin(50, 36, 16))
  },
  'takeout/empty/permission.png': c => {
    emptyBackdrop(c)
    c.fill(gradient(50, 14, '#5c9dff', 50, 80, BLUE), pin(48, 40, 19))
      .fill('#fa5a5a', circle(68, 26, 10))
      .fill(WHITE, union(rect(66.5, 19, 3, 9, 1.5), circle(68, 32, 1.8)))
  },

  'takeout/bg.png': c => {
    c.fill(gradient(0, 0, '#4b95fe', 100, 100, '#5669f9'))
      .fill('#ffffff', circle(88, 8, 30), 0.08)
      .fill('#ffffff', circle(6, 40, 22), 0.06)
      .fill('#ffffff', circle(76, 62, 14), 0.05)
      // A low skyline: the login screen crops the square to the phone's width, so it stays small and faint.
      .fill('#ffffff', union(rect(26, 91, 5, 9), rect(32, 87, 6, 13), rect(39, 93, 4, 7), rect(44, 89, 7, 11), rect(52, 92, 5, 8), rect(58, 86, 6, 14), rect(65, 90, 6, 10)), 0.08)
  },
  'delivery/logo.png': c => {
    c.fill(gradient(0, 0, '#4b95fe', 100, 100, '#5669f9'), circle(50, 50, 50))
      .fill(WHITE, union(
        rect(18, 30, 26, 22, 3),
        poly([[30, 56], [66, 56], [74, 40], [80, 40], [80, 44], [77, 44], [70, 62], [30, 62]]),
        line(72, 42, 66, 28, 4), line(62, 28, 70, 28, 4),
        ring(32, 68, 7, 4.5), ring(72, 68, 7, 4.5),
      ))
      .fill('#4f86fb', rect(24, 36, 14, 3, 1.5))
  },
  'delivery/building.png': c => {
    c.fill(PALE, rect(0, 0, 100, 100, 14))
      .fill(BLUE, cut(rect(30, 16, 40, 72, 3),
        ...[0, 1, 2, 3, 4].flatMap(r => [rect(36, 24 + r * 11, 10, 6, 1), rect(54, 24 + r * 11, 10, 6, 1)])))
      .fill('#9dbcf5', rect(22, 86, 56, 4, 2))
  },
  'takeout/aixin.png': c => c.fill(WHITE, heart(50, 44, 30)),
  'takeout/dingwei.png': c => c.fill(WHITE, pin(50, 38, 24)),
  'takeout/order-box.png': c => {
    c.fill(PALE, rect(0, 0, 100, 100, 14))
      .fill('#ff9900', parcel(50, 46, 30))
      .fill(WHITE, rect(44, 20, 12, 8, 2), 0.8)
  },
  'delivery/locker.png': c => {
    c.fill(PALE, rect(0, 0, 100, 100, 14))
      .fill('#4f6b8f', rect(18, 14, 64, 74, 4))
      .fill('#dfe8f5', union(...[0, 1, 2].flatMap(r => [rect(23, 19 + r * 22, 26, 18, 2), rect(51, 19 + r * 22, 26, 18, 2)])))
      .fill('#19be6b', rect(58, 43, 12, 4, 2))
  },
  'delivery/health-cert.png': certificate('#19be6b', union(rect(60, 62, 14, 4, 1), rect(65, 57, 4, 14, 1))),
  'delivery/vaccine-cert.png': certificate('#2979ff', turn(union(rect(56, 64, 20, 6, 2), rect(74, 62, 3, 10, 1), line(52, 67, 56, 67, 2)), -40, 66, 67)),
  'delivery/insurance.png': c => c.fill(PALE, rect(0, 0, 100, 100, 14))
    .fill(gradient(50, 15, '#5c9dff', 50, 85, BLUE), poly([[50, 14], [78, 24], [76, 56], [50, 86], [24, 56], [22, 24]]))
    .fill(WHITE, path([[37, 50], [47, 60], [64, 40]], 6)),
  'takeout/idCardFront.png': c => c.fill('#e8f0ff', rect(2, 18, 96, 64, 6))
    .fill('#9dbcf5', person(74, 50, 14))
    .fill('#b8c8e6', union(rect(10, 30, 40, 5, 2.5), rect(10, 42, 30, 5, 2.5), rect(10, 54, 44, 5, 2.5), rect(10, 66, 36, 5, 2.5))),
  'takeout/idCardBack.png': c => c.fill('#e8f0ff', rect(2, 18, 96, 64, 6))
    .fill('#f0a0a0', ring(24, 40, 10, 3))
    .fill('#b8c8e6', union(rect(40, 34, 48, 5, 2.5), rect(10, 60, 78, 5, 2.5), rect(10, 70, 60, 5, 2.5))),
  'delivery/team-1.png': c => c.fill(BLUE, circle(50, 50, 48)).fill(WHITE, union(person(34, 52, 12), person(66, 52, 12))).fill(WHITE, person(50, 48, 16)),
  'delivery/team-2.png': c => c.fill('#19be6b', circle(50, 50, 48)).fill(WHITE, union(person(36, 50, 14), person(64, 50, 14))),
  'delivery/nav-team.png': tile('#2979ff', union(person(36, 54, 12), person(64, 54, 12), person(50, 48, 15))),
  'delivery/nav-train.png': tile('#ff9900', union(poly([[50, 24], [82, 38], [50, 52], [18, 38]]), intersect(rect(32, 42, 36, 22, 8), below(44)), line(78, 40, 78, 60, 3))),
  'delivery/nav-help.png': tile('#19be6b', union(intersect(ring(50, 38, 13, 7), above(42)), intersect(ring(50, 38, 13, 7), poly([[50, 38], [70, 38], [70, 60], [50, 60]])), line(50, 51, 50, 60, 7), circle(50, 72, 4.5))),
  'delivery/scene-buy.png': tile('#fa5a5a', bag(50, 54, 24)),
  'delivery/size-s.png': c => c.fill(PALE, rect(0, 0, 100, 100, 14)).fill('#ff9900', parcel(50, 52, 18)),
  'delivery/size-l.png': c => c.fill(PALE, rect(0, 0, 100, 100, 14)).fill('#ff9900', parcel(50, 46, 32)),
  'delivery/scene-photo-1.png': groceriesPhoto,
  'takeout/appraise-1.png': noodlePhoto,
  'takeout/appraise-2.png': mealPhoto,
  'takeout/order-success.png': badge('#19be6b', check),
  'takeout/order-refund.png': badge('#fa5a5a', cross),
  'takeout/order-log.png': badge(BLUE, reportSymbol),
  'takeout/order-notice.png': badge('#ff9900', noticeSymbol),
  'takeout/order-merchant.png': badge('#7b61ff', arriveSymbol),
  'takeout/order-save.png': badge('#13a8a8', storeSymbol),
  'takeout/order-transfer.png': badge('#ff7a45', transferSymbol),
  'delivery/floor-plan.png': c => c.fill('#fafcff', rect(0, 0, 100, 100))
    .fill('#4f6b8f', union(path([[10, 10], [90, 10], [90, 90], [10, 90], [10, 10]], 3), path([[50, 10], [50, 40]], 2.5), path([[10, 55], [38, 55]], 2.5), path([[62, 55], [90, 55]], 2.5), path([[50, 70], [50, 90]], 2.5)))
    .fill(BLUE, pin(70, 30, 7)),
  'takeout/mark-merchant.png': c => c.fill('#fa5a5a', pin(50, 36, 26)),
  'takeout/mark-user.png': c => c.fill('#19be6b', pin(50, 36, 26)),
  'takeout/merchant-bg.png': c => c.fill(gradient(0, 0, '#ff9a3d', 100, 100, '#ff6a3d')).fill(WHITE, circle(85, 10, 30), 0.1),
  // Wallet, bills and payout ways.
  'delivery/tixian.png': badge('#ff9900', cut(rect(26, 32, 48, 36, 6), rect(56, 44, 18, 12, 3))),
  'takeout/dingdan.png': badge(BLUE, sheet),
  'takeout/log-order.png': badge('#7b61ff', sheet),
  'takeout/caiwu.png': badge('#19be6b', union(ring(50, 50, 20, 6), rect(47, 38, 6, 24, 3))),
  'takeout/alipay.png': tile('#1677ff', union(rect(30, 36, 40, 6, 3), rect(47, 26, 6, 48, 3))),
  'takeout/wxpay.png': tile('#07c160', union(circle(42, 46, 14), circle(60, 56, 11))),
  'takeout/bank.png': tile('#e5484d', union(poly([[50, 22], [78, 38], [22, 38]]), rect(28, 42, 8, 26, 2), rect(46, 42, 8, 26, 2), rect(64, 42, 8, 26, 2), rect(24, 70, 52, 6, 2))),
  'takeout/empty/avatar.png': c => c.fill('#dfe6f2', circle(50, 50, 50)).fill(WHITE, intersect(person(50, 58, 26), circle(50, 50, 50))),
  // The personal centre's entries.
  'delivery/qianbao.png': tile('#ff9900', cut(rect(22, 30, 56, 42, 8), rect(56, 44, 26, 14, 4))),
  'delivery/box.png': tile('#fa5a5a', parcel(50, 50, 26)),
  'delivery/health.png': tile('#19be6b', heart(50, 48, 24)),
  'delivery/baoxian.png': tile('#2979ff', poly([[50, 20], [74, 28], [72, 56], [50, 80], [28, 56], [26, 28]])),
  'delivery/pingjia.png': tile('#ff9900', poly([[50, 18], [58, 40], [82, 40], [62, 54], [70, 78], [50, 64], [30, 78], [38, 54], [18, 40], [42, 40]])),
  'takeout/bangzhu.png': tile('#19be6b', union(intersect(ring(50, 40, 14, 7), above(44)), line(50, 54, 50, 62, 7), circle(50, 74, 4.5))),
  'takeout/feedback1.png': tile('#9b59b6', union(rect(22, 26, 56, 38, 8), poly([[34, 62], [46, 62], [34, 76]]))),
  'takeout/shezhi1.png': tile('#4f6b8f', ring(50, 50, 16, 8)),
  'delivery/work.png': tile('#2979ff', union(rect(24, 36, 52, 38, 6), cut(rect(38, 24, 24, 16, 5), rect(43, 29, 14, 11, 2)))),
  'takeout/empty/none.png': c => {
    emptyBackdrop(c)
    c.fill('#9dbcf5', cut(rect(32, 28, 36, 44, 5), rect(37, 33, 26, 34, 2)))
  },
  // A stored document without a preview of its own.
  'ui/emptyFile.png': c => c.fill(PALE, rect(0, 0, 100, 100, 14)).fill('#9dbcf5', cut(rect(28, 16, 44, 68, 5), rect(34, 22, 32, 56, 2))).fill('#9dbcf5', union(rect(38, 34, 24, 4, 2), rect(38, 44, 24, 4, 2), rect(38, 54, 16, 4, 2))),
  'takeout/empty/sign.png': c => c.fill(PALE, rect(0, 0, 100, 100, 14)).fill('#9dbcf5', union(path([[20, 70], [34, 50], [46, 66], [60, 40], [80, 62]], 4), rect(20, 78, 60, 3, 1.5))),
}

/** The app's own files (public/static): tab icons and the rider marker. */
export const APP_PICTURES: Record<string, Picture> = {
  'tabbar/order.png': c => c.fill('#7d7b7c', cut(rect(24, 14, 52, 72, 8), rect(30, 20, 40, 60, 4))).fill('#7d7b7c', union(rect(37, 34, 26, 5, 2.5), rect(37, 46, 26, 5, 2.5), rect(37, 58, 18, 5, 2.5))),
  'tabbar/order-sel.png': c => c.fill(BLUE, rect(24, 14, 52, 72, 8)).fill(WHITE, union(rect(37, 34, 26, 5, 2.5), rect(37, 46, 26, 5, 2.5), rect(37, 58, 18, 5, 2.5))),
  'tabbar/mine.png': c => c.fill('#7d7b7c', union(ring(50, 32, 14, 6), cut(intersect(circle(50, 86, 34), above(86)), intersect(circle(50, 86, 28), above(86))), rect(16, 83, 68, 6, 3))),
  'tabbar/mine-sel.png': c => c.fill(BLUE, union(circle(50, 32, 17), intersect(circle(50, 86, 34), above(89)))),
  'deliverer.png': c => c.fill('#00000030', circle(50, 54, 44)).fill(WHITE, circle(50, 50, 44)).fill(BLUE, circle(50, 50, 38)).fill(WHITE, arrow),
}

/** A coloured soft hue from the text, so that different unknown pictures look different. */
function hueOf(seed: string): number {
  let h = 2166136261
  for (const ch of seed) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0
  return h % 360
}

function hsl(hue: number, s: number, l: number): string {
  const k = (n: number) => (n + hue / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))))
  return '#' + [f(0), f(8), f(4)].map(v => v.toString(16).padStart(2, '0')).join('')
}

/** A shop front in a colour of its own, for the merchants' thumbnails. */
const merchantThumb = (key: string): Picture => c => c.fill(hsl(hueOf(key), 0.6, 0.58), rect(0, 0, 100, 100, 14)).fill(WHITE, shop)

const picture = (key: string): Picture => c =>
  c.fill(hsl(hueOf(key), 0.45, 0.9), rect(0, 0, 100, 100, 12))
    .fill(hsl(hueOf(key), 0.5, 0.6), union(poly([[14, 80], [38, 46], [56, 68], [68, 56], [86, 80]]), circle(68, 30, 9)))

export const MAX_SIDE = 1024
const cache = new Map<string, Buffer>()

function render(draw: Picture, w: number, h: number): Buffer {
  const c = new Canvas(w, h)
  draw(c)
  return c.png()
}

/** The PNG of `key` (a path under assets/, or an app file under static/) at w×h pixels, drawn once per size. */
export function pictureOf(key: string, w: number, h: number, drawings: Record<string, Picture> = PICTURES): Buffer {
  const width = Math.max(1, Math.min(MAX_SIDE, Math.round(w) || 1))
  const height = Math.max(1, Math.min(MAX_SIDE, Math.round(h) || 1))
  const name = key.replace(/^(assets|static)\//, '')
  const id = `${key}@${width}x${height}`
  let png = cache.get(id)
  if (!png) {
    const draw = drawings[name] ?? patterned(name) ?? picture(name)
    png = render(draw, width, height)
    // A handful of sizes per picture is all the app asks for; the oldest go first.
    if (cache.size >= 200) cache.delete(cache.keys().next().value as string)
    cache.set(id, png)
  }
  return png
}

/** Pictures named by number: merchants' shop fronts, riders' and customers' faces. */
function patterned(name: string): Picture | null {
  if (/merchant-\d+\.png$/.test(name)) return merchantThumb(name)
  if (/^delivery\/avatar-\d+\.png$/.test(name)) return face(name, true)
  if (/^takeout\/member-\d+\.png$/.test(name)) return face(name, false)
  return null
}

/** Whether `name` (without assets/) has a drawing of its own rather than the neutral frame. */
export const isDrawn = (name: string): boolean => name in PICTURES || patterned(name) !== null
