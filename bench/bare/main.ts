// The yardsticks of the start-up benchmark: a bare Vite + Vue + Vant page with one button and a short list
// fetched from its server, nothing else; built with the fair page's view instead, the pending tab's own work.
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import Bare from './Bare.vue'

createApp(Bare).mount('#app')
