// The yardstick of the start-up benchmark: a bare Vite + Vue + Vant page with one button and a short list
// fetched from its server, nothing else.
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import Bare from './Bare.vue'

createApp(Bare).mount('#app')
