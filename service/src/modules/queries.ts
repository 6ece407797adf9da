// The generic page query over every entity class the modules register.
import type { ServiceModule } from '../core/module'
import { nestedPageQuery } from '../core/page-query'

export const queries: ServiceModule = {
  name: 'queries',
  ops: {
    getEntityPage4Json(args, call) {
      return call.entityPage(nestedPageQuery(args))
    },
  },
}
