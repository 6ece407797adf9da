// The areas of the service, in seeding order (a module's demo data may refer to the rows of earlier ones).
import type { ServiceModule } from '../core/module'
import { accounts } from './accounts'
import { orderEvents } from './order-events'
import { orders } from './orders'
import { queries } from './queries'
import { shops } from './shops'

export const modules: ServiceModule[] = [
  accounts,
  shops,
  orders,
  queries,
  orderEvents,
]
