import { optionalInt, optionalText, requireObject } from './jsonFields';

/** The author of a post. */
export class User {
  id?: number;
  name?: string;
  image?: string;

  static fromJson(value: unknown): User {
    const map = requireObject(value, 'user');
    const user = new User();
    user.id = optionalInt(map, 'id');
    user.name = optionalText(map, 'name');
    user.image = optionalText(map, 'image');
    return user;
  }

  toJson(): Record<string, unknown> {
    return { id: this.id ?? null, name: this.name ?? null, image: this.image ?? null };
  }
}

/** One post of the feed. A value of the wrong JSON type makes `fromJson` throw. */
export class Posts {
  id?: number;
  user?: User;
  desc?: string;
  image?: string;
  fbLink?: string;
  youtubeLink?: string;
  likes?: number;
  createdAt?: string;

  static fromJson(value: unknown): Posts {
    const map = requireObject(value, 'post');
    const post = new Posts();
    post.id = optionalInt(map, 'id');
    post.user = map.user === undefined || map.user === null ? undefined : User.fromJson(map.user);
    post.desc = optionalText(map, 'desc');
    post.image = optionalText(map, 'image');
    post.fbLink = optionalText(map, 'fb_link');
    post.youtubeLink = optionalText(map, 'youtube_link');
    post.likes = optionalInt(map, 'likes');
    post.createdAt = optionalText(map, 'created_at');
    return post;
  }

  /** The same keys in the same order; a post without an author leaves "user" out. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      ...(this.user ? { user: this.user.toJson() } : {}),
      desc: this.desc ?? null,
      image: this.image ?? null,
      fb_link: this.fbLink ?? null,
      youtube_link: this.youtubeLink ?? null,
      likes: this.likes ?? null,
      created_at: this.createdAt ?? null,
    };
  }
}
