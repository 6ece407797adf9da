// The areas of the service, in seeding order (a module's demo data may refer to the rows of earlier ones).
import type { ServiceModule } from '../core/module'
import { accounts } from './accounts'
import { employees } from './employees'
import { orders } from './orders'
import { products } from './products'
import { queries } from './queries'
import { shops } from './shops'

export const modules: ServiceModule[] = [
  accounts,
  shops,
  orders,
  queries,
  products,
  employees,
]
