// 评论雷达: marks the page it runs on, so that its presence can be seen.
document.documentElement.dataset.reviewRadar = '2.3.1';
