// What an operator saves as rich text (goods descriptions, banners, the shop's texts) is cleaned here
// before it is stored, with a full HTML parser. The allow-list is the contract's, the one the app's
// light cleaner applies again when it shows the text: the same tags, attributes, URL schemes and CSS.
import sanitize from 'sanitize-html'
import {
  ALLOWED_STYLES,
  ALLOWED_TAGS,
  DROPPED_WITH_CONTENT,
  GLOBAL_ATTRIBUTES,
  IMAGE_STYLE,
  SAFE_SCHEMES,
  TAG_ATTRIBUTES,
  isSafeStyleValue,
  isSafeUrl,
} from '@quillmere/contract/richText'

/**
 * A CSS value rule in the form the parser asks for (it calls `test` on each value). A value may not
 * hold a ";" either, even quoted: a reader that splits declarations at every ";" would otherwise find
 * a second declaration inside it.
 */
class StyleValue extends RegExp {
  constructor(private readonly property: string) {
    super('')
  }

  override test(value: string): boolean {
    return !value.includes(';') && isSafeStyleValue(this.property, value)
  }
}

const styleRules = (properties: Iterable<string>) =>
  Object.fromEntries([...properties].map((property) => [property, [new StyleValue(property)]]))

/** Drops an attribute whose URL the contract's scheme rules refuse (the parser checks schemes too). */
function withSafeUrl(attribute: 'href' | 'src', allowDataImage: boolean): sanitize.Transformer {
  return (tagName, attribs) => {
    const value = attribs[attribute]
    if (value !== undefined && !isSafeUrl(value, allowDataImage)) delete attribs[attribute]
    return { tagName, attribs }
  }
}

const OPTIONS: sanitize.IOptions = {
  allowedTags: [...ALLOWED_TAGS],
  nonTextTags: [...DROPPED_WITH_CONTENT],
  disallowedTagsMode: 'discard',
  allowedAttributes: {
    '*': [...GLOBAL_ATTRIBUTES],
    ...Object.fromEntries(Object.entries(TAG_ATTRIBUTES).map(([tag, names]) => [tag, [...names]])),
  },
  allowedSchemes: [...SAFE_SCHEMES],
  allowedSchemesByTag: { img: [...SAFE_SCHEMES, 'data'] },
  allowProtocolRelative: true,
  allowedStyles: {
    '*': styleRules(ALLOWED_STYLES),
    // Only ever the picture style set below: an editor's own style on a picture is replaced.
    img: styleRules(['display']),
  },
  transformTags: {
    a: withSafeUrl('href', false),
    img: (tagName, attribs) => {
      const { attribs: kept } = withSafeUrl('src', true)(tagName, attribs)
      delete kept.style
      return { tagName, attribs: { ...kept, style: IMAGE_STYLE } }
    },
  },
}

/** The allowed part of an HTML text, as it is stored. */
export function cleanRichText(html: string): string {
  return sanitize(html, OPTIONS)
}
