// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ProductPicture from '../../src/components/ProductPicture.vue'

describe('product picture', () => {
  it('an unreadable picture leaves the empty frame; a new picture is tried again', async () => {
    const view = mount(ProductPicture, { props: { src: 'https://platform.test/a.jpg' } })
    // The failed load is played by firing the error event by hand on the img.
    await view.get('img').trigger('error')
    expect([view.find('img').exists(), view.find('.pic').exists()]).toEqual([false, true])
    // The same mounted component gets the new address, so the img coming back shows that an
    // earlier failure does not outlast a change of src.
    await view.setProps({ src: 'https://platform.test/b.jpg' })
    expect(view.get('img').attributes('src')).toBe('https://platform.test/b.jpg')
    await view.setProps({ src: '' })
    expect(view.find('img').exists()).toBe(false)
  })
})
