import { reactive } from 'vue'
import { CatalogueApi, FORUM_PICTURES_MAX, ForumApi, UserApi, type ProcessType } from '@tovaro/contract'
import { createUploadGrid, isDraftPicture, type DraftPicture } from '../../components/imageUploadGrid'
import type { LinkedChoice } from '../../components/linkedPicker'
import type { Recording } from '../../platform/recorder'
import { assetUrl } from '../../services/assetUrl'
import type { ScreenServices } from '../../services/container'
import { createDraft } from '../../services/draft'
import { categoriesToNodes, type PickerNode } from '../../services/districts'
import { createFormSubmit } from '../../services/formSubmit'
import { createHoldToTalk, holdToTalkFields, voiceLength } from '../../services/holdToTalk'
import { storedIdentity } from '../../services/identity'
import { ONLY_WHOLESALE_TEXT } from '../../appHooks'

const ROLE_SHOP = 2
const SHOP_TYPE_CLEARANCE = 2

/** Between "已发布鞋贸圈" and going back to the feed. */
export const DONE_WAIT_MS = 1500
/** characters of the linked product's title shown before "..." */
export const PRODUCT_NAME_CUT = 15
export const UPLOAD_RETRY = '上传失败，请点击图片重试'
export const NO_RECORDING = '您还没有录音哦'
export const RECORDING_CLEARED = '已清除本地录音'
export const RECORD_FAILED = '录音失败，请重试'
export const PLAY_FAILED = '录音无法播放'
export const NO_SHOP_YET = '正在读取店铺信息，请稍后再试'

/** What the picker shows until the category tree arrives. */
export function placeholderCategories(): PickerNode[] {
  return [{ label: '一级', value: '', children: [{ label: '二级', value: '' }] }]
}

/** The linked product as the field shows it: the first 15 characters of its title and "...". */
export function productLabel(title: string): string {
  return [...(title ?? '')].slice(0, PRODUCT_NAME_CUT).join('') + '...'
}

/**
 * What the form keeps across a reload: what lives on the server, and on a phone the pictures
 * picked but not uploaded yet (kept as files). A take not uploaded, or a picture the browser
 * cannot keep, exists only in this page's memory, so the draft notes that it is gone.
 */
export interface ReleaseDraft {
  productType: string
  productTypeVal: string
  processType: string
  processTypeId: string
  content: string
  productName: string
  productId: string
  /** stored picture addresses, in grid order */
  pictures: string[]
  /** the stored recording, or null */
  voice: { audio: string; length: string } | null
  /** a take, or this many pictures, were not uploaded when the draft was kept */
  unsentVoice: boolean
  unsentPictures: number
  /** every picture in grid order, stored or kept on the phone; older drafts have only `pictures` */
  items?: DraftPicture[]
}

const isText = (v: unknown): v is string => typeof v === 'string'

export function isReleaseDraft(v: unknown): v is ReleaseDraft {
  if (typeof v !== 'object' || v === null) return false
  const d = v as Record<string, unknown>
  const voice = d.voice as Record<string, unknown> | null
  return ['productType', 'productTypeVal', 'processType', 'processTypeId', 'content', 'productName', 'productId'].every((k) => isText(d[k]))
    && Array.isArray(d.pictures) && d.pictures.every(isText)
    && (voice === null || (typeof voice === 'object' && isText(voice.audio) && isText(voice.length)))
    && typeof d.unsentVoice === 'boolean' && typeof d.unsentPictures === 'number'
    && (d.items === undefined || (Array.isArray(d.items) && d.items.every(isDraftPicture)))
}

/** The note after a reload that could not bring everything back. */
export function unsentNote(d: Pick<ReleaseDraft, 'unsentVoice' | 'unsentPictures'>): string | null {
  if (d.unsentVoice && d.unsentPictures) return '录音和未上传的图片未能保留，请重新添加'
  if (d.unsentVoice) return '录音未能保留，请重新录制'
  if (d.unsentPictures) return '未上传的图片未能保留，请重新添加'
  return null
}

/** A clearance shop's shoe-circle post: category, handling, linked product, text, pictures and a voice note. */
export function createRelease(s: ScreenServices) {
  const { ui } = s.platform
  const state = reactive({
    productTypeList: placeholderCategories(),
    categoriesLoaded: false,
    productType: '',
    productTypeVal: '',
    processTypeList: [] as ProcessType[],
    processType: '',
    processTypeIndex: 0,
    processTypeId: '',
    placeVal: 0,
    content: '',
    /** how many pictures the grid holds */
    needPploadedImgs: 0,
    /** `audio`: the take's local address until uploaded, then its stored address */
    voice: { id: 1, audio: '', length: '' },
    /** `voice.audio` is a stored address: a retry does not upload it again */
    voiceStored: false,
    shopId: '',
    productName: '',
    productId: '',
    ...holdToTalkFields(),
    /** the id of the recording that plays, or 0 */
    playMsgid: 0,
    categoryOpen: false,
    processOpen: false,
    /** the account may not post (a buyer, a regular-price shop): the screen says so instead of the form */
    refusal: '',
  })
  /** the take not uploaded yet */
  let take: Recording | null = null
  let localUrl = ''

  const grid = createUploadGrid(s, {
    max: FORUM_PICTURES_MAX,
    keep: true,
    onChange: (tiles) => (state.needPploadedImgs = tiles.length),
    // a picture retried from its tile carries on with the tap on "完成" that found it failed
    onUploaded: () => void form.submit(),
  })

  const draft = createDraft(s, 'release', isReleaseDraft)

  // playback of the recorded note

  const player = s.platform.audio.create()
  const offEnded = player.onEnded(() => (state.playMsgid = 0))
  const offError = player.onError(() => {
    if (!state.playMsgid) return
    state.playMsgid = 0
    ui.toast(PLAY_FAILED, { icon: 'none' })
  })

  function stopPlaying() {
    if (!state.playMsgid) return
    player.stop()
    state.playMsgid = 0
  }

  function voiceSrc(): string {
    return state.voiceStored ? assetUrl(s.settings.baseUrl, state.voice.audio) : state.voice.audio
  }

  function forgetLocal() {
    if (localUrl) URL.revokeObjectURL(localUrl)
    localUrl = ''
    take = null
  }

  // recording

  const talk = createHoldToTalk(s, state, {
    // nothing changes the take while it is sent or once the post is out
    canStart: () => !form.busy.value && !form.done.value,
    onStart: stopPlaying,
    onRecorded(rec, seconds) {
      // a new take replaces the last one without asking
      stopPlaying()
      forgetLocal()
      take = rec
      localUrl = URL.createObjectURL(rec.file)
      state.voice.audio = localUrl
      state.voice.length = voiceLength(seconds)
      state.voiceStored = false
    },
    onFailed: () => ui.toast(RECORD_FAILED, { icon: 'none' }),
  })

  // publishing

  /** Voice first, then the pictures, then the post; each failure stops the chain and says why. */
  async function publishChain() {
    ui.showLoading('发布中...', { mask: true })
    try {
      if (!state.voiceStored) {
        const rec = take
        if (!rec) {
          ui.toast('请上传录音', { icon: 'none' })
          return undefined
        }
        const up = await s.api.upload(rec.file, { fileName: rec.fileName })
        if (s.scope.disposed) return undefined
        if (!up.ok) {
          // a reply that cannot be read says no more than a lost connection
          ui.toast(up.kind === 'refused' && up.msg ? `上传失败 : ${up.msg}` : UPLOAD_RETRY, { icon: 'none' })
          return undefined
        }
        forgetLocal()
        state.voice.audio = up.data.url
        state.voiceStored = true
      }
      const urls = await grid.upload()
      if (s.scope.disposed) return undefined
      if (!urls) {
        const offline = grid.failure()
        if (!offline) ui.toast(UPLOAD_RETRY, { icon: 'none' })
        return offline
      }
      const r = await s.api.call(ForumApi.publish, {
        productType: state.productTypeVal,
        processType: state.processTypeId,
        content: state.content.trim(),
        image: urls.join(','),
        audio: state.voice.audio,
        audioTime: state.voice.length,
        productId: state.productId,
        address: String(state.placeVal),
      })
      if (r.ok) {
        grid.forgetKept()
        draft.clear()
      }
      return r
    } finally {
      ui.hideLoading()
    }
  }

  const form = createFormSubmit(s, {
    form: () => ({}),
    check: () => {
      if (state.refusal) return state.refusal
      if (!state.productTypeVal) return '请选择商品类型'
      if (!state.processType) return '请选择处理方式'
      if (!state.content.trim()) return '请选择发布内容'
      if (state.needPploadedImgs === 0) return '请选择图片'
      if (!state.voice.audio) return '请上传录音'
      return null
    },
    call: publishChain,
    doneText: '已发布鞋贸圈',
    wait: DONE_WAIT_MS,
    next: (post) => {
      // the feed shows the city of the new post, with the post at its head
      if (post?.cityId) s.bus.emit('rePost', { id: post.id, cityId: String(post.cityId) })
      s.appState.setCircleFeedStale(true)
      s.nav.back()
    },
  })

  // loading the form's choices

  const latestTree = s.scope.latest()
  const latestTypes = s.scope.latest()

  async function getProductType(): Promise<boolean> {
    const r = await latestTree(s.api.call(CatalogueApi.categories, {}))
    if (!r?.ok) return false
    state.productTypeList = categoriesToNodes(r.data ?? [])
    state.categoriesLoaded = true
    return true
  }

  async function getProcessType(): Promise<boolean> {
    const r = await latestTypes(s.api.call(ForumApi.processTypes, {}))
    if (!r?.ok) return false
    state.processTypeList = r.data ?? []
    const at = state.processTypeList.findIndex((p) => String(p.id) === state.processTypeId)
    if (at >= 0) state.processTypeIndex = at
    else if (state.processTypeId) {
      // a kept choice that the server no longer offers
      state.processType = ''
      state.processTypeId = ''
    }
    return true
  }

  async function getUser() {
    const r = await s.api.call(UserApi.info, {})
    if (s.scope.disposed || !r.ok) return
    if (r.data.role !== ROLE_SHOP || r.data.shopType !== SHOP_TYPE_CLEARANCE) state.refusal = ONLY_WHOLESALE_TEXT
    else if (r.data.shopId) state.shopId = String(r.data.shopId)
  }

  function restore() {
    const d = draft.restore()
    if (d) {
      Object.assign(state, {
        productType: d.productType, productTypeVal: d.productTypeVal, processType: d.processType, processTypeId: d.processTypeId,
        content: d.content, productName: d.productName, productId: d.productId,
      })
      const items = d.items ?? d.pictures.map((url) => ({ url }))
      if (items.length) grid.restoreItems(items)
      if (d.voice) {
        state.voice.audio = d.voice.audio
        state.voice.length = d.voice.length
        state.voiceStored = true
      }
      const note = unsentNote(d)
      if (note) ui.toast(note, { icon: 'none', duration: 2500 })
    }
    draft.track((): ReleaseDraft => {
      const { items, dropped } = grid.draftItems()
      return {
        productType: state.productType,
        productTypeVal: state.productTypeVal,
        processType: state.processType,
        processTypeId: state.processTypeId,
        content: state.content,
        productName: state.productName,
        productId: state.productId,
        pictures: items.flatMap((it) => ('url' in it ? [it.url] : [])),
        voice: state.voiceStored ? { audio: state.voice.audio, length: state.voice.length } : null,
        unsentVoice: !!state.voice.audio && !state.voiceStored,
        unsentPictures: dropped,
        items,
      }
    })
  }

  // the shop page in select mode hands the picked product back
  s.scope.on(s.bus, 'reSelect', (p) => {
    state.productName = productLabel(p.title)
    state.productId = String(p.id)
  })

  s.scope.onDispose(() => {
    offEnded()
    offError()
    player.destroy()
    forgetLocal()
    if (form.busy.value) ui.hideLoading()
  })

  return {
    state,
    grid,
    talk,
    busy: form.busy,
    done: form.done,
    submit: form.submit,
    getProductType,
    getProcessType,

    async openCategory() {
      if (state.categoriesLoaded || (await getProductType())) state.categoryOpen = true
    },
    bindCategory(choice: LinkedChoice) {
      if (choice.values[1] === '') return
      state.productType = choice.text
      state.productTypeVal = String(choice.values[1])
    },
    async openProcess() {
      if (state.processTypeList.length || (await getProcessType())) state.processOpen = true
    },
    chooseProcess(index: number) {
      const p = state.processTypeList[index]
      state.processOpen = false
      if (!p) return
      state.processTypeIndex = index
      state.processType = p.name
      state.processTypeId = String(p.id)
    },
    closeProcess() {
      state.processOpen = false
    },

    /** "关联商品": the user's own shop page, picking one product. */
    openProduct() {
      const self = storedIdentity(s.auth)
      const did = state.shopId || (self.utype === 'shop' ? self.uid : '')
      if (!did) return ui.toast(NO_SHOP_YET, { icon: 'none' })
      s.nav.push('pages/index/shop', { did, isSelect: 'true' })
    },
    clearProduct() {
      state.productName = ''
      state.productId = ''
    },

    setContent(text: string) {
      state.content = text
    },

    playVoice() {
      if (!state.voice.audio) return ui.toast(NO_RECORDING, { icon: 'none' })
      if (state.playMsgid === state.voice.id) return stopPlaying()
      state.playMsgid = state.voice.id
      player.load(voiceSrc())
      player.play()
    },
    deleteVoice() {
      // the take on its way up stays until the chain is over
      if (form.busy.value || form.done.value) return
      stopPlaying()
      forgetLocal()
      state.voice.audio = ''
      state.voice.length = ''
      state.voiceStored = false
      ui.toast(RECORDING_CLEARED, { icon: 'none' })
    },

    onLoad() {
      restore()
      void getProductType()
      void getProcessType()
      void getUser()
    },
    onBarButton: () => void form.submit(),
    /** The back key closes the picture viewer or a picker first. */
    onBack(): boolean {
      if (grid.closePreview()) return true
      if (state.categoryOpen || state.processOpen) {
        state.categoryOpen = false
        state.processOpen = false
        return true
      }
      return false
    },
  }
}

export type ReleaseScreen = ReturnType<typeof createRelease>
