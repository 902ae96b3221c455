import { shareAddress, shareSubject, shareText } from './share-text';

describe('share text', () => {
  it('names the item and its city in bold, then the link and the source', () => {
    expect(shareText('Museo de la Coca', 'La Paz', 'https://velmara.bo/render?x=1')).toBe(
      '*Museo de la Coca - La Paz* \n\nhttps://velmara.bo/render?x=1\nInformación extraida de Velmara Turística',
    );
    expect(shareSubject('Museo de la Coca')).toBe('Compartir información de Museo de la Coca');
  });

  it.each([
    ['https://velmara.bo', 'que-hacer', 'la-paz', 'museo-coca', 'https://velmara.bo/render?type=que-hacer&city=la-paz&permalink=museo-coca'],
    ['http://velmara.bo/', 'paquetes-turisticos', 'sucre', 'p1', 'https://velmara.bo/render?type=paquetes-turisticos&city=sucre&permalink=p1'],
    ['https://velmara.bo', 'donde-comer', 'la paz', 'a&b=c', 'https://velmara.bo/render?type=donde-comer&city=la+paz&permalink=a%26b%3Dc'],
    ['https://velmara.bo', 'blog', '', 'blog-lpz-1', 'https://velmara.bo/render?type=blog&permalink=blog-lpz-1'],
  ])('the share address on %s for %s/%s/%s', (host, type, city, id, address) => {
    expect(shareAddress(host, type, city, id)).toBe(address);
  });
});
