// Demo products: the first shop has more than a hundred, so its list runs over several pages; some names carry
// emoji as six-digit references, as the platform stores them; most products have no picture.
import type { Database } from 'better-sqlite3'
import { SHOP_IDS } from './shops'

/**
 * Fills the demo catalogue in one pass, writing each category row before the products that point
 * to it. For the main shop it crosses each dish with each size, and one running counter decides
 * id, serial number, picture and status. The tea shop and the foreign shop get a few fixed rows,
 * and spec groups with their specs come last. Nothing is random, so every run on empty tables
 * writes the same rows.
 */
interface Category {
  Id: string
  Name: string
  dishes: string[]
  price: number
  /** Some products of the category show this picture; the others have none. */
  picture?: string
}

/**
 * The position in this array becomes the category's SortNo, and the position of a dish raises its
 * price by one per place. The 35 dishes times four sizes give 140 products.
 */
const MAIN_CATEGORIES: Category[] = [
  {
    Id: 'T1001',
    Name: '招牌川菜&#127798;',
    price: 28,
    dishes: [
      '水煮鱼',
      '毛血旺',
      '辣子鸡',
      '回锅肉',
      '宫保鸡丁',
      '麻婆豆腐',
      '鱼香肉丝',
      '夫妻肺片',
      '口水鸡',
      '酸菜鱼',
    ],
  },
  {
    Id: 'T1002',
    Name: '家常小炒',
    price: 18,
    dishes: ['番茄炒蛋', '青椒土豆丝', '干煸四季豆', '蒜蓉西兰花', '农家小炒肉', '手撕包菜', '地三鲜', '木须肉'],
  },
  {
    Id: 'T1003',
    Name: '面食&#127836;',
    price: 14,
    picture: '//files/shops/noodles.jpg',
    dishes: ['担担面', '牛肉面', '炸酱面', '酸辣粉', '肥肠粉', '抄手', '钟水饺'],
  },
  {
    Id: 'T1004',
    Name: '小吃',
    price: 8,
    picture: '//files/shops/burger.jpg',
    dishes: ['红糖糍粑', '冰粉', '钵钵鸡', '叶儿粑', '蛋烘糕'],
  },
  {
    Id: 'T1005',
    Name: '饮品&#129380;',
    price: 6,
    picture: '//files/shops/milk-tea.jpg',
    dishes: ['酸梅汤', '豆浆', '柠檬水', '王老吉', '可乐'],
  },
]
/**
 * The empty first entry yields the plain dish. The price rule in `seedProducts` compares these
 * exact strings, so a changed label needs the same change there.
 */
const SIZES = ['', '(大份)', '(小份)', '(套餐)']
const EMOJI = ['&#128293;', '&#128512;', '&#127775;']

export function seedProducts(db: Database): void {
  const category = db.prepare('INSERT INTO TxProductType (Id, ShopId, Name, SortNo) VALUES (?, ?, ?, ?)')
  const product = db.prepare(
    `INSERT INTO TxProduct (Id, ShopId, ProductTypeId, Name, Picture, SalePrice, LunchBoxPrice, Status, SalesType, SerialNo)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Runs on across categories and sizes, so ids and serial numbers stay unique within the shop;
  // restarting it per category would repeat primary keys.
  let n = 0
  MAIN_CATEGORIES.forEach((type, typeIndex) => {
    category.run(type.Id, SHOP_IDS.main, type.Name, typeIndex)
    for (const size of SIZES) {
      type.dishes.forEach((dish, dishIndex) => {
        n += 1
        const emoji = n % 9 === 0 ? EMOJI[n % EMOJI.length] : ''
        const picture = type.picture && n % 2 === 0 ? type.picture : ''
        // Base price plus dish position plus size surcharge: the sixth dish of the first category
        // in the large size costs 28 + 5 + 6 = 39. The lowest result is 6 + 0 - 3 = 3, so no price
        // drops to zero.
        const price = type.price + dishIndex + (size === '(大份)' ? 6 : size === '(小份)' ? -3 : size ? 10 : 0)
        // Every eleventh product gets status '0', which leaves 12 of the 140 in that state, spread
        // over the categories.
        const status = n % 11 === 0 ? '0' : '1'
        product.run(
          `P${SHOP_IDS.main}${String(n).padStart(3, '0')}`,
          SHOP_IDS.main,
          type.Id,
          `${dish}${size}${emoji}`,
          picture,
          price,
          1,
          status,
          'all',
          n,
        )
      })
    }
  })
  // A category without products, to show the empty list.
  category.run('T1006', SHOP_IDS.main, '季节限定', MAIN_CATEGORIES.length)

  category.run('T2001', SHOP_IDS.tea, '奶茶', 0)
  ;['珍珠奶茶', '杨枝甘露', '芋泥波波'].forEach((name, i) =>
    product.run(
      `P${SHOP_IDS.tea}${String(i + 1).padStart(3, '0')}`,
      SHOP_IDS.tea,
      'T2001',
      name,
      '',
      12 + i,
      0,
      '1',
      'all',
      i,
    ),
  )
  category.run('T9001', SHOP_IDS.foreign, '烧烤', 0)
  product.run(`P${SHOP_IDS.foreign}001`, SHOP_IDS.foreign, 'T9001', '烤羊肉串', '', 3, 0, '1', 'all', 0)

  // Groups go in before their specs because GroupId refers to them. No group is linked to a
  // product here, so the link table starts empty.
  const group = db.prepare('INSERT INTO TxProductSpecGroup (Id, ShopId, Name, SortNo) VALUES (?, ?, ?, ?)')
  const spec = db.prepare('INSERT INTO TxProductSpec (Id, GroupId, Name, Price, SortNo) VALUES (?, ?, ?, ?, ?)')
  group.run('G1001', SHOP_IDS.main, '辣度', 0)
  group.run('G1002', SHOP_IDS.main, '份量', 1)
  // A group without specs: assigning it is refused.
  group.run('G1003', SHOP_IDS.main, '加料', 2)
  ;['微辣', '中辣', '特辣'].forEach((name, i) => spec.run(`SP10010${i}`, 'G1001', name, 0, i))
  ;['小份', '大份'].forEach((name, i) => spec.run(`SP10020${i}`, 'G1002', name, i * 5, i))
  group.run('G9001', SHOP_IDS.foreign, '辣度', 0)
  spec.run('SP900100', 'G9001', '微辣', 0, 0)
}
