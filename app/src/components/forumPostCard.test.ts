/*
 * Checks how a post's comma-separated picture field becomes two address lists, one for the viewer
 * and one for the thumbnails.
 */
import { describe, expect, it } from 'vitest'
import { postPictures, postThumbnails } from './forumPostCard'

describe('a post\'s pictures', () => {
  // The space after the first comma is trimmed and the empty piece after the last comma dropped,
  // so two addresses result.
  const image = '/uploads/0123456789abcdef0123456789abcdef.jpg, /uploads/demo/c1-1.webp,'

  it('thumbnails show an uploaded picture at card size, any other as it is; the viewer gets the pictures themselves', () => {
    expect(postThumbnails('https://api.example.cn', image)).toEqual([
      'https://api.example.cn/uploads/0123456789abcdef0123456789abcdef-card.webp', 'https://api.example.cn/uploads/demo/c1-1.webp',
    ])
    expect(postPictures('https://api.example.cn', image)).toEqual([
      'https://api.example.cn/uploads/0123456789abcdef0123456789abcdef.jpg', 'https://api.example.cn/uploads/demo/c1-1.webp',
    ])
    expect(postThumbnails('https://api.example.cn', null)).toEqual([])
  })
})
