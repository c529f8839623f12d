/*
 * Drives the mounted authorised-accounts page through its popups and tabs, reading the results
 * back from the rendered rows and from the toasts and modals the test platform records. `open`
 * mounts the page, `addAccount` fills in and confirms the popup, and `accountRows` turns the table
 * into plain values to compare. The second test is one long sequence whose steps build on the rows
 * left by the steps before.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountAccountPage, settle } from '@/components/account/testing'
import { ROUTES } from '@/pages'
import SharePage from './share.vue'

const tp = () => globalThis.testPlatform

async function open() {
  const { wrapper } = await mountAccountPage(SharePage, { route: ROUTES.deviceShare })
  return wrapper
}

const accountRows = (wrapper: VueWrapper) =>
  wrapper.findAll('[data-test="account-row"]').map((row) => ({
    phone: row.find('td').text(),
    checked: row.findAll('input[type="checkbox"]').map((box) => (box.element as HTMLInputElement).checked),
  }))

/**
 * Does not check the outcome, so it serves refused numbers as well; a refusal leaves the popup
 * open.
 */
async function addAccount(wrapper: VueWrapper, phone: string) {
  await wrapper.get('[data-test="add-account"]').trigger('click')
  await wrapper.get('[data-test="account-phone"]').setValue(phone)
  await wrapper.get('[data-test="account-confirm"]').trigger('click')
  await settle()
}

describe('authorised accounts', () => {
  it.each([
    ['a second digit 2', '12912345678'],
    ['ten digits', '1391234567'],
  ])('refuses a number with %s and keeps the popup open', async (_n, phone) => {
    const wrapper = await open()
    await addAccount(wrapper, phone)
    expect(tp().toasts()).toEqual(['手机号码格式不正确'])
    expect(wrapper.find('[data-test="account-popup"]').exists()).toBe(true)
    expect(accountRows(wrapper)).toEqual([])
  })

  it('adds at the top with 查看 selected, edits in place, deletes without asking, and keeps both lists across tabs', async () => {
    const wrapper = await open()
    await addAccount(wrapper, '13912345678')
    await addAccount(wrapper, '13812345678')
    // The number added last comes first, so from here row 0 is 13812345678 and row 1 is
    // 13912345678.
    expect(accountRows(wrapper)).toEqual([
      { phone: '13812345678', checked: [true, false] },
      { phone: '13912345678', checked: [true, false] },
    ])
    expect(wrapper.find('[data-test="account-popup"]').exists()).toBe(false)

    // the edit popup shows its row's values; a change shows in the row at once
    await wrapper.findAll('[data-test="account-row"]')[1].findAll('button')[0].trigger('click')
    expect((wrapper.get('[data-test="account-phone"]').element as HTMLInputElement).value).toBe('13912345678')
    await wrapper.findAll('[data-test="account-popup"] input[type="checkbox"]')[1].trigger('change')
    // Compared before the confirm click, which is what shows that the change does not wait for it.
    expect(accountRows(wrapper)[1].checked).toEqual([true, true])
    await wrapper.get('[data-test="account-confirm"]').trigger('click')

    await wrapper.findAll('[data-test="account-row"]')[0].findAll('button')[1].trigger('click')
    expect(accountRows(wrapper).map((row) => row.phone)).toEqual(['13912345678'])
    // An empty modal list shows that the delete opened no confirmation.
    expect(tp().modals()).toEqual([])

    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    await wrapper.get('[data-test="add-link"]').trigger('click')
    await wrapper.get('[data-test="link-time"]').setValue('2027-01-02T03:04')
    await wrapper.get('[data-test="link-confirm"]').trigger('click')
    await settle()
    // The picked value has a "T" between date and time, which the list shows as a space.
    expect(wrapper.findAll('[data-test="link-row"]').map((row) => row.findAll('td')[1].text())).toEqual([
      '2027-01-02 03:04',
    ])
    // Going back and forth shows that neither list is lost while its tab is hidden.
    await wrapper.findAll('[role="tab"]')[0].trigger('click')
    expect(accountRows(wrapper).map((row) => row.phone)).toEqual(['13912345678'])
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    expect(wrapper.findAll('[data-test="link-row"]')).toHaveLength(1)
  })
})
