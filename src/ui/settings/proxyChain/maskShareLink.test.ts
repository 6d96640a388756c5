import { describe, expect, it } from 'vitest';
import { maskShareLink } from './maskShareLink';

describe('maskShareLink', () => {
  it.each([
    ['trojan://hunter2@proxy.example.com:443?sni=a.example.com#Home', 'trojan://•••@proxy.example.com:443?sni=a.example.com#Home'],
    ['socks://user:p%40ss@10.0.0.2:1080#s', 'socks://•••@10.0.0.2:1080#s'],
    ['ss://YWVzLTI1Ni1nY206c2VjcmV0@1.2.3.4:8388#ss', 'ss://•••@1.2.3.4:8388#ss'],
    ['vless://0b6a2c1e-1111-2222-3333-444455556666@h.example:443?security=reality&pbk=PUB&sid=ab#r', 'vless://•••@h.example:443?security=reality&pbk=PUB&sid=ab#r'],
    ['vmess://eyJpZCI6IjEyMyIsImFkZCI6ImgifQ==', 'vmess://•••'],
    ['hysteria2://h.example:443?auth=topsecret&obfs-password=x&insecure=1', 'hysteria2://h.example:443?auth=•••&obfs-password=•••&insecure=1'],
    ['http://a:b@h:8080/path?Password=q&x=1', 'http://•••@h:8080/path?Password=•••&x=1'],
    ['ss://YWVzLTI1Ni1nY206c2VjcmV0QDEuMi4zLjQ6ODM4OA#old', 'ss://•••#old'],
    ['not a link', '•••'],
  ])('%s', (link, shown) => {
    expect(maskShareLink(link)).toBe(shown);
  });
});
