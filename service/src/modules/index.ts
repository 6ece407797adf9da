// The areas of the service, in seeding order (a module's demo data may refer to the rows of earlier ones).
import type { ServiceModule } from '../core/module'
import { accounts } from './accounts'
import { agreements } from './agreements'
import { cloudPrinters } from './cloud-printers'
import { employees } from './employees'
import { images } from './images'
import { orderEvents } from './order-events'
import { orders } from './orders'
import { printer } from './printer'
import { products } from './products'
import { queries } from './queries'
import { shopMessages } from './shop-messages'
import { shopStatus } from './shop-status'
import { shops } from './shops'
import { statistics } from './statistics'

export const modules: ServiceModule[] = [
  accounts,
  shops,
  orders,
  statistics,
  queries,
  agreements,
  shopStatus,
  shopMessages,
  cloudPrinters,
  images,
  printer,
  products,
  employees,
  orderEvents,
]
