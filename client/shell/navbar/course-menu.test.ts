import { describe, expect, test } from 'vitest';
import type { CourseNode } from '../../core/api/user-api';
import { courseChoice, courseMenu } from './course-menu';

const video = (id: number, title: string, children: CourseNode[] = []): CourseNode => ({ id, title, url: `https://cdn.example/v/${id}.mp4`, children });
const group = (id: number, title: string, children: CourseNode[] = []): CourseNode => ({ id, title, url: '', children });

describe('course menu', () => {
  test('top-level entries with children become sub-menus; second-level entries become entries, notes or sub-menus of their videos', () => {
    const tree = [
      group(1, '入门', [video(11, '快速入门'), group(12, '注册'), group(13, '店铺', [video(131, '创建'), group(132, '导入'), video(133, '分组')])]),
      group(2, '即将上线'),
      { id: 3, title: '无列表' } as CourseNode,
    ];
    expect(courseMenu(tree)).toEqual([
      {
        kind: 'submenu',
        key: 'course-0',
        title: '\u00a0\u00a0入门',
        items: [
          { kind: 'entry', key: 'https://cdn.example/v/11.mp4||||||11', text: '快速入门' },
          { kind: 'note', key: 'course-0-1-note', text: '2注册' },
          {
            kind: 'submenu',
            key: 'course-0-2',
            title: '\u00a0\u00a0店铺',
            items: [
              { kind: 'entry', key: 'https://cdn.example/v/131.mp4||||||131', text: '创建' },
              { kind: 'entry', key: 'https://cdn.example/v/133.mp4||||||133', text: '分组' },
            ],
          },
        ],
      },
    ]);
  });

  test.each([null, undefined, [], [group(1, 'empty')]])('%j gives an empty menu', (tree) => {
    expect(courseMenu(tree as CourseNode[] | null)).toEqual([]);
  });

  test.each([
    ['https://cdn.example/v/11.mp4||||||11', { url: 'https://cdn.example/v/11.mp4', id: 11 }],
    ['http://127.0.0.1:8610/cdn/a.mp4', { url: 'http://127.0.0.1:8610/cdn/a.mp4', id: 0 }],
    ['https://cdn.example/v.mp4||||||', { url: 'https://cdn.example/v.mp4', id: 0 }],
    ['course-0-1-note', null],
    ['/relative/video.mp4||||||3', null],
    ['javascript:alert(1)||||||4', null],
    ['data:text/html,<script>alert(1)</script>||||||5', null],
    ['file:///etc/passwd||||||6', null],
  ])('the key %s chooses %j', (key, choice) => {
    expect(courseChoice(key)).toEqual(choice);
  });
});
